import { readDateTime } from './date-time';

/**
 * "Create sent at `at`, answer unknown": kept on a device-made checklist from just before its create
 * is posted until the server's id is stored, the server refused it, or a download resolved it.
 * `body` is the create body exactly as posted, so a downloaded request can be compared with it.
 */
export interface CreateSent {
  at: number;
  body: CreateSentBody;
}

/** The fields of a create body that a downloaded request is compared with. */
export interface CreateSentBody {
  checklistObjectId?: string;
  checklistObject?: { branchId?: string; customId?: string; description?: string; enabled?: boolean };
  executorId?: unknown;
  localityId?: unknown;
  observation?: string;
  periodEnd?: string;
  periodStart?: string;
  scriptId?: string;
  creationDateReference?: string;
  [key: string]: unknown;
}

/** A downloaded checklist request, as far as a claim reads it. */
export interface ClaimableRow {
  id: string;
  checklistObjectId?: string;
  scriptId?: string;
  localityId?: string;
  observation?: string;
  startPeriod?: string;
  endPeriod?: string;
  planningDate?: string;
  plannedExecutorId?: string;
  checklistPlannerId?: string;
}

/** The mark as it can be stored: a plain copy of the body, without absent members. */
export function createSentMark(body: object, at = Date.now()): CreateSent {
  return { at, body: JSON.parse(JSON.stringify(body)) as CreateSentBody };
}

/**
 * Puts the server's id in place of the mark and stores it; when that write fails, memory goes back
 * to what is stored (the mark), so that a download can still claim the checklist. Throws the failure.
 */
export async function storeServerId(
  checklist: { serverId?: string; createSent?: CreateSent },
  serverId: string,
  mark: CreateSent | undefined,
  write: () => Promise<unknown>,
): Promise<void> {
  checklist.serverId = serverId;
  delete checklist.createSent;
  try {
    await write();
  } catch (error) {
    delete checklist.serverId;
    checklist.createSent = mark;
    throw error;
  }
}

/** A mark read back from the store, or nothing when the value is not one. */
export function readCreateSent(value: unknown): CreateSent | undefined {
  const mark = value as CreateSent | undefined;
  return mark && typeof mark === 'object' && typeof mark.at === 'number' && mark.body && typeof mark.body === 'object' ? mark : undefined;
}

/**
 * The server refused the create: an error answer that carries its `{code}` body. A lost
 * connection, a time-out or an answer without that body leaves it unknown whether the server acted.
 */
export function isRefusal(error: unknown): boolean {
  const e = error as { status?: unknown; error?: unknown } | null | undefined;
  if (!e || typeof e.status !== 'number' || e.status < 400) return false;
  const body = e.error;
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'string' && !!(body as { code: string }).code;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function sameInstant(a: unknown, b: unknown): boolean {
  if (text(a) === '' || text(b) === '') return text(a) === text(b);
  const [da, db] = [readDateTime(a), readDateTime(b)];
  return !!da && !!db && da.getTime() === db.getTime();
}

/**
 * The first field in which the request differs from what the create sent, or undefined when the
 * request may be the checklist that create made. `objectId` is the server id of the checklist's
 * object (for a device-made object, the downloaded object with its `customId` and branch).
 */
export function claimMismatch(row: ClaimableRow, mark: CreateSent, plannerId: unknown, objectId: string | undefined): string | undefined {
  const sent = mark.body;
  if (text(plannerId) === '' || text(row.checklistPlannerId) !== text(plannerId)) return 'checklistPlannerId';
  if (text(row.plannedExecutorId) !== text(sent.executorId)) return 'executorId';
  if (text(row.scriptId) !== text(sent.scriptId)) return 'scriptId';
  if (text(row.localityId) !== text(sent.localityId)) return 'localityId';
  // Absent and "" alike: the server keeps a missing observation as "".
  if (text(row.observation) !== text(sent.observation)) return 'observation';
  if (!sameInstant(row.startPeriod, sent.periodStart)) return 'periodStart';
  if (!sameInstant(row.endPeriod, sent.periodEnd)) return 'periodEnd';
  if (objectId === undefined || text(row.checklistObjectId) !== text(objectId)) return 'checklistObjectId';
  if (text(row.planningDate) !== '' && text(sent.creationDateReference) !== '' && !sameInstant(row.planningDate, sent.creationDateReference)) {
    return 'creationDateReference';
  }
  return undefined;
}

/** The key of the device-made object a create sent, or undefined for a create on a known object. */
export function sentObjectKey(mark: CreateSent): { customId: string; branchId: string } | undefined {
  const object = mark.body.checklistObject;
  return object ? { customId: text(object.customId), branchId: text(object.branchId) } : undefined;
}

const timeOf = (value: unknown) => readDateTime(value)?.getTime();

/**
 * Pairs requests with marked checklists one to one: each mark, oldest first, takes among the
 * requests it matches the one planned at its own creation date, else the oldest one left.
 */
export function pairClaims<M extends { mark: CreateSent }>(
  marks: readonly M[],
  rows: readonly ClaimableRow[],
  matches: (mark: M, row: ClaimableRow) => boolean,
): Map<M, ClaimableRow> {
  const pairs = new Map<M, ClaimableRow>();
  const taken = new Set<ClaimableRow>();
  const byAge = [...marks].sort((a, b) => a.mark.at - b.mark.at);
  const order = rows.map((row, index) => ({ row, index }));
  order.sort((a, b) => (timeOf(a.row.planningDate) ?? Infinity) - (timeOf(b.row.planningDate) ?? Infinity) || a.index - b.index);
  for (const marked of byAge) {
    const open = order.map((o) => o.row).filter((row) => !taken.has(row) && matches(marked, row));
    const created = timeOf(marked.mark.body.creationDateReference);
    const row = open.find((r) => created !== undefined && timeOf(r.planningDate) === created) ?? open[0];
    if (!row) continue;
    pairs.set(marked, row);
    taken.add(row);
  }
  return pairs;
}
