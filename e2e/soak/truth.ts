import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { backendUrl, inHarness } from '../support';

/** What the soak made, by key: a received checklist's request id, a device-made checklist's observation, a non-compliance's id. */
export interface Plan {
  received: Map<string, string[]>;
  created: Map<string, string[]>;
  nonCompliances: Map<string, string[]>;
}

export interface JournalEntry {
  action: string;
  target?: string;
  user: string;
  body?: any;
}

export interface ServerTruth {
  checklists: Array<Record<string, any>>;
  nonCompliances: Array<Record<string, any>>;
  journal: JournalEntry[];
  /** Stored uploads that hold bytes, with the SHA-256 of their bytes. */
  uploads: Array<{ id: string; size: number; hash: string; fileName?: string; puts?: number; createdBy?: string }>;
}

export interface DeviceTruth {
  /** Queue entries: the received request id or the device-made observation, the status, the photo files still on the device. */
  checklists: Array<{ requestId?: string; observation?: string; syncStatus: number; syncInfo?: string; syncError?: unknown; files: string[]; filesLeft: string[] }>;
  /** Checklists still to execute, by request id and observation (a duplicate comes down as one). */
  toExecute: Array<{ requestId?: string; observation?: string }>;
  treatments: Array<{ id: string; syncStatus: number; syncInfo?: string; syncError?: unknown; filesLeft: string[] }>;
}

export interface Figures {
  checklists: number;
  treatments: number;
  lost: number;
  photosLost: number;
  twice: number;
  extraUploads: number;
  /** The ids of those uploads. */
  extraUploadIds: string[];
  unsent: number;
  filesLeft: number;
  details: string[];
}

const CREATES = new Set(['createChecklists', 'createChecklistsWithChecklistObject']);

async function json(path: string): Promise<any> {
  const res = await fetch(`${backendUrl}/__test/${path}`);
  if (!res.ok) throw new Error(`/__test/${path}: ${res.status}`);
  return res.json();
}

/** The server's record: rows, journal and every stored upload with bytes. */
export async function serverTruth(): Promise<ServerTruth> {
  const [checklists, nonCompliances, journal, listed] = await Promise.all([
    json('tenants/acme/checklists'),
    json('tenants/acme/nonCompliances'),
    json('tenants/acme/journal'),
    json('uploads'),
  ]);
  const uploads = [];
  for (const file of listed as Array<{ id: string; tenantKey: string; size: number | null; fileName?: string; puts?: number; createdBy?: string }>) {
    if (!file.size) continue;
    const res = await fetch(`${backendUrl}/__test/uploads/${encodeURIComponent(file.tenantKey)}/${encodeURIComponent(file.id)}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    uploads.push({ id: file.id, size: bytes.length, hash: createHash('sha256').update(bytes).digest('hex'), fileName: file.fileName, puts: file.puts, createdBy: file.createdBy });
  }
  return { checklists, nonCompliances, journal, uploads };
}

/** The planner's device: its queue and its lists, and which queued photo files are still there. */
export function plannerTruth(page: Page): Promise<Pick<DeviceTruth, 'checklists' | 'toExecute'>> {
  return inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    const inspections = h.get('InspectionProvider');
    const exists = async (uri: string) => {
      const cut = uri.lastIndexOf('/');
      return !!(await files.checkFile(uri.slice(0, cut + 1), uri.slice(cut + 1)).catch(() => false));
    };
    const photosOf = (inspection: any): string[] =>
      (inspection?.script?.userCategories ?? []).flatMap((c: any) => [...(c.answerItems ?? []), ...(c.optionItems ?? [])].flatMap((i: any) => i.evidence ?? []));
    const checklists = [];
    for (const entry of await h.get('FinishInspectionProvider').getItems()) {
      const source = entry.sourceInspection;
      const photos = photosOf(source);
      const left = [];
      for (const uri of photos) if (await exists(uri)) left.push(uri);
      checklists.push({
        requestId: source?.checklistRequest?.id,
        observation: source?.observation,
        syncStatus: entry.syncStatus,
        syncInfo: entry.syncInfo,
        syncError: entry.syncError ? JSON.parse(JSON.stringify(entry.syncError)) : undefined,
        files: photos,
        filesLeft: left,
      });
    }
    const toExecute = [...(await inspections.getReceivedItems()), ...(await inspections.getCreatedItems())].map((i: any) => ({
      requestId: i.checklistRequest?.id,
      observation: i.observation,
    }));
    return { checklists, toExecute };
  });
}

/** The evaluator's device: the treatment queue and which of its photo files are still there. */
export function evaluatorTruth(page: Page): Promise<Pick<DeviceTruth, 'treatments'>> {
  return inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    const treatments = [];
    for (const entry of await h.get('NonComplianceStorageSyncProvider').getItems()) {
      const left = [];
      for (const photo of entry.nonComplianceOffline?.treatement?.evidences ?? []) {
        const uri: string = photo.localPath;
        const cut = uri.lastIndexOf('/');
        if (await files.checkFile(uri.slice(0, cut + 1), uri.slice(cut + 1)).catch(() => false)) left.push(uri);
      }
      treatments.push({
        id: entry.nonComplianceOffline.id,
        syncStatus: entry.syncStatus,
        syncInfo: entry.syncInfo,
        syncError: entry.syncError ? JSON.parse(JSON.stringify(entry.syncError)) : undefined,
        filesLeft: left,
      });
    }
    return { treatments };
  });
}

const SENT = 2;

/**
 * The server's truth against the device's and the plan. Lost: a checklist not finished on the server
 * (or a treatment not applied), or a photo whose bytes the server does not hold under the command
 * that names it. Twice: a device-made checklist with more than one row, a checklist finished more
 * than once, a non-compliance treated with two different bodies. Extra uploads: stored bytes that no
 * command names.
 */
export function compare(plan: Plan, server: ServerTruth, device: DeviceTruth): Figures {
  const details: string[] = [];
  const hashOf = new Map(server.uploads.map((u) => [u.id, u.hash]));
  const finishes = server.journal.filter((j) => j.action === 'finish');
  const treats = server.journal.filter((j) => j.action === 'treat');
  let lost = 0;
  let photosLost = 0;
  let twice = 0;
  let unsent = 0;

  const photosMissing = (key: string, expected: string[], named: string[]) => {
    const held = new Set(named.map((id) => hashOf.get(id)).filter(Boolean));
    const missing = expected.filter((hash) => !held.has(hash)).length;
    if (missing) details.push(`${key}: ${missing} of ${expected.length} photos not on the server`);
    return missing;
  };
  const finishedPhotos = (id: string) =>
    finishes
      .filter((j) => j.target === id)
      .flatMap((j) => (j.body?.itemAnswers ?? []).flatMap((a: any) => (a.evidences ?? []).map((e: any) => e.fileId as string)));

  const checkFinished = (key: string, row: Record<string, any> | undefined, hashes: string[]) => {
    if (!row || row.status !== 'FINISHED') {
      lost += 1;
      details.push(`${key}: not finished on the server (${row ? row.status : 'no row'})`);
      return;
    }
    const times = finishes.filter((j) => j.target === row.id).length;
    if (times > 1) {
      twice += 1;
      details.push(`${key}: finished ${times} times`);
    }
    photosLost += photosMissing(key, hashes, finishedPhotos(String(row.id)));
  };

  for (const [id, hashes] of plan.received) checkFinished(id, server.checklists.find((r) => r.id === id), hashes);
  for (const [observation, hashes] of plan.created) {
    const rows = server.checklists.filter((r) => r.observation === observation);
    if (rows.length > 1) {
      twice += rows.length - 1;
      details.push(`${observation}: ${rows.length} rows on the server (${rows.map((r) => r.status).join(', ')})`);
    }
    checkFinished(observation, rows.find((r) => r.status === 'FINISHED') ?? rows[0], hashes);
  }
  for (const [id, hashes] of plan.nonCompliances) {
    const row = server.nonCompliances.find((r) => r.id === id);
    if (!row || row.status !== 'TREATED') {
      lost += 1;
      details.push(`${id}: not treated on the server (${row ? row.status : 'no row'})`);
      continue;
    }
    const bodies = new Set(treats.filter((j) => j.target === id).map((j) => JSON.stringify(j.body)));
    if (bodies.size > 1) {
      twice += 1;
      details.push(`${id}: treated with ${bodies.size} different bodies`);
    }
    photosLost += photosMissing(id, hashes, (row.treatment?.evidences ?? []).map((e: any) => e.evidenceId as string));
  }

  // Every upload with bytes must be named by a command the server took.
  const named = new Set<string>();
  for (const j of finishes) {
    for (const a of j.body?.itemAnswers ?? []) {
      for (const f of [...(a.evidences ?? []), ...(a.attachments ?? []), ...(a.signatures ? [a.signatures] : [])]) named.add(f.fileId);
    }
  }
  for (const j of treats) for (const e of j.body?.evidences ?? []) named.add(e.evidenceId);
  const extra = server.uploads.filter((u) => !named.has(u.id));
  if (extra.length) {
    // The same bytes also under a named id: a photo uploaded again; else bytes nobody names at all.
    const namedHashes = new Set(server.uploads.filter((u) => named.has(u.id)).map((u) => u.hash));
    for (const u of extra) {
      details.push(`upload ${u.id} (${u.fileName ?? '?'} by ${u.createdBy ?? '?'}, ${u.puts ?? '?'} PUTs): bytes no command names${namedHashes.has(u.hash) ? ', the same bytes are named under another id' : ''}`);
    }
  }

  // Every entry sent, and nothing of what was sent left on the device.
  const entryOf = (key: string, kind: 'received' | 'created') =>
    device.checklists.filter((e) => (kind === 'received' ? e.requestId === key : e.observation === key));
  let filesLeft = 0;
  for (const kind of ['received', 'created'] as const) {
    for (const key of plan[kind].keys()) {
      const entries = entryOf(key, kind);
      if (!entries.some((e) => e.syncStatus === SENT)) {
        unsent += 1;
        const states = entries.map((e) => `status ${e.syncStatus}${e.syncInfo ? ` "${e.syncInfo}"` : ''}${e.syncError ? ` ${JSON.stringify(e.syncError).slice(0, 200)}` : ''}`);
        details.push(`${key}: not sent on the device (${states.join('; ') || 'no queue entry'})`);
      }
      if (entries.length > 1) details.push(`${key}: ${entries.length} queue entries`);
    }
  }
  for (const e of device.checklists) {
    if (e.syncStatus === SENT && e.filesLeft.length) {
      filesLeft += e.filesLeft.length;
      details.push(`${e.requestId ?? e.observation}: sent, ${e.filesLeft.length} photo files left on the device`);
    }
  }
  for (const id of plan.nonCompliances.keys()) {
    const entries = device.treatments.filter((t) => t.id === id);
    if (!entries.some((t) => t.syncStatus === SENT)) {
      unsent += 1;
      const states = entries.map((t) => `status ${t.syncStatus}${t.syncInfo ? ` "${t.syncInfo}"` : ''}${t.syncError ? ` ${JSON.stringify(t.syncError).slice(0, 200)}` : ''}`);
      details.push(`${id}: treatment not sent on the device (${states.join('; ') || 'no queue entry'})`);
    }
  }
  for (const t of device.treatments) {
    if (t.syncStatus === SENT && t.filesLeft.length) {
      filesLeft += t.filesLeft.length;
      details.push(`${t.id}: treatment sent, ${t.filesLeft.length} photo files left on the device`);
    }
  }
  // A checklist created twice comes down again as one to execute.
  const createdKeys = new Set(plan.created.keys());
  for (const item of device.toExecute) {
    if (item.requestId && item.observation && createdKeys.has(item.observation)) details.push(`${item.observation}: came down as a received checklist (${item.requestId})`);
  }
  return {
    checklists: plan.received.size + plan.created.size,
    treatments: plan.nonCompliances.size,
    lost,
    photosLost,
    twice,
    extraUploads: extra.length,
    extraUploadIds: extra.map((u) => u.id),
    unsent,
    filesLeft,
    details,
  };
}

/** The server's own record for a create the journal holds, to post it once more (the doubling control). */
export function createOf(server: ServerTruth, observation: string): JournalEntry | undefined {
  return server.journal.find((j) => CREATES.has(j.action) && j.body?.observation === observation);
}
