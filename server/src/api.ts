import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallerContext, TokenVerifier } from './auth.js';
import { branchIds, requireRole } from './auth.js';
import { ApiError, badRequest, notFound, sendError } from './errors.js';
import { dateFilter, page, parseListQuery, sortRows } from './listquery.js';
import type { ObjectStore, Row, Table, TenantData } from './state.js';
import type { StorageSigner } from './storage.js';
import type { Tenant } from './tenants.js';

export interface ApiContext {
  tenantFor(request: FastifyRequest): Tenant | undefined;
  dataFor(tenant: Tenant): TenantData;
  verifier: TokenVerifier;
  store: ObjectStore;
  signer: StorageSigner;
  /** A `me/ids` answer a test scripted for the tenant, taken once. */
  scriptedMeIds?: (tenant: Tenant) => { answer: unknown } | undefined;
}

type Handler = (call: { request: FastifyRequest; caller: CallerContext; data: TenantData; tenant: Tenant }) => unknown | Promise<unknown>;

const Q1 = '/checklist/query/api/v1';
const Q2 = '/checklist/query/api/v2';
const S1 = `${Q1}/sync`;
const S2 = `${Q2}/sync`;
const C1 = '/checklist/core/api/v1';
const E1 = '/checklist/evaluation/api/v1';

const RENDER_TYPES = ['BINARY', 'TEXT', 'NUMBER', 'DATE', 'RADIO', 'CHECK', 'SIGNATURE', 'MEDIA', 'BARCODE_READING'];
const CRITICALITIES = ['HIGH', 'MEDIUM', 'LOW', 'UNDEFINED'];
const OPEN_CHECKLIST = ['PENDING_ASSIGNMENT', 'PENDING'];

// ---- body schemas (validated by fastify; failures answer 400 {code, message}) ----
const str = { type: 'string' };
const optStr = { type: ['string', 'null'] };
const isoDate = { type: 'string', format: 'date-time' };
const optIsoDate = { type: ['string', 'null'], anyOf: [{ type: 'null' }, { type: 'string', format: 'date-time' }] };
const nonEmpty = { type: 'string', minLength: 1 };
const coordinate = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
};
const pair = { type: ['object', 'null'], properties: { min: { type: ['integer', 'null'] }, max: { type: ['integer', 'null'] } } };
const answerFile = {
  type: 'object',
  required: ['fileId'],
  properties: { fileId: nonEmpty, fileExtension: str, itemSequence: { type: 'integer' } },
};
const createBase = {
  checklistCustomId: optStr,
  executorId: optStr,
  localityId: optStr,
  observation: optStr,
  periodEnd: optIsoDate,
  periodStart: optIsoDate,
  scriptId: nonEmpty,
  creationDateReference: optIsoDate,
};
const schemas = {
  upload: {
    type: 'object',
    required: ['fileName', 'contentType', 'size'],
    // contentType is any non-empty text: when the device cannot tell a file's MIME type it sends the bare extension ("jpg").
    properties: { fileName: nonEmpty, contentType: nonEmpty, size: { type: 'integer', minimum: 0 } },
  },
  createChecklists: {
    type: 'object',
    required: ['checklistObjectId', 'scriptId'],
    properties: { ...createBase, checklistObjectId: nonEmpty },
  },
  createWithObject: {
    type: 'object',
    required: ['checklistObject', 'scriptId'],
    properties: {
      ...createBase,
      checklistObject: {
        type: 'object',
        required: ['branchId', 'customId'],
        properties: { branchId: nonEmpty, customId: nonEmpty, description: optStr, enabled: { type: 'boolean' } },
      },
    },
  },
  empty: { type: 'object' },
  cancel: { type: 'object', properties: { observation: optStr } },
  finish: {
    type: 'object',
    required: ['endDate', 'startDate', 'itemAnswers', 'versionSequence'],
    properties: {
      endDate: isoDate,
      startDate: isoDate,
      versionSequence: { type: 'integer' },
      finishCoordinate: { anyOf: [{ type: 'null' }, coordinate] },
      itemAnswers: {
        type: 'array',
        items: {
          type: 'object',
          required: ['item', 'renderType', 'evidences'],
          properties: {
            answer: str,
            category: { type: ['integer', 'null'] },
            coordinate: { anyOf: [{ type: 'null' }, coordinate] },
            item: { type: 'integer' },
            observation: optStr,
            renderType: { type: 'string', enum: RENDER_TYPES },
            rule: {
              type: 'object',
              properties: { evidence: pair, selection: pair, media: pair, number: pair },
            },
            previous: str,
            evidences: { type: 'array', items: answerFile },
            signatures: answerFile,
            attachments: { type: 'array', items: answerFile },
            pontuations: { type: 'object', additionalProperties: { type: ['number', 'null'] } },
          },
        },
      },
    },
  },
  assign: {
    type: 'object',
    required: ['nonComplianceId'],
    properties: { nonComplianceId: { type: 'array', minItems: 1, items: nonEmpty } },
  },
  treat: {
    type: 'object',
    required: ['evidences', 'treatment'],
    properties: {
      evidences: {
        type: 'array',
        items: { type: 'object', required: ['evidenceId'], properties: { evidenceId: nonEmpty, fileExtension: optStr } },
      },
      observation: optStr,
      treatment: { type: 'string', enum: ['RESOLVED', 'REJECTED'] },
    },
  },
  toLocality: { type: 'object', required: ['localityId'], properties: { localityId: nonEmpty } },
  toEvaluator: { type: 'object', required: ['targetEvaluatorId'], properties: { targetEvaluatorId: nonEmpty } },
};

// ---- wire forms ----
const pick = (row: Row, fields: string[]): Row => Object.fromEntries(fields.filter((f) => row[f] !== undefined).map((f) => [f, row[f]])) as Row;

const wire = {
  checklistObject: (r: Row) => pick(r, ['id', 'customId', 'description', 'branchId', 'localities', 'enabled']),
  script: (r: Row) => pick(r, ['id', 'sequence', 'title', 'executionStyle', 'categories', 'localities']),
  locality: (r: Row) => pick(r, ['id', 'name', 'description', 'coordinates', 'branchId']),
  evaluator: (r: Row) => pick(r, ['id', 'fullName', 'externalUserId']),
  request: (r: Row) =>
    pick(r, [
      'id', 'checklistObjectId', 'scriptId', 'localityId', 'checklistCustomId', 'observation', 'categorySequence',
      'startPeriod', 'endPeriod', 'planningDate', 'plannedExecutorId', 'checklistPlannerId', 'branchId',
    ]),
};

/** The non-compliance joined with its checklist, as the device keeps it. */
function nonComplianceOffline(nc: Row, data: TenantData): Row {
  const checklist = data.tables.checklists.get(String(nc.checklistId));
  const object = checklist ? data.tables.checklistObjects.get(String(checklist.checklistObjectId)) : undefined;
  const executor = checklist ? data.tables.executors.get(String(checklist.executorId ?? checklist.plannedExecutorId)) : undefined;
  const answer = (checklist?.answers as Row[] | undefined)?.find((a) => a.itemSequence === nc.itemSequence);
  return {
    id: nc.id,
    checklistId: nc.checklistId,
    checklistCustomId: checklist?.checklistCustomId ?? '',
    checklistEndPeriod: checklist?.endDate ?? checklist?.endPeriod ?? null,
    checklistObjectCustomId: object?.customId ?? '',
    checklistObjectDescription: object?.description ?? '',
    checklistObjectId: object?.id ?? '',
    checklistObservation: checklist?.observation ?? '',
    executorId: executor?.id ?? '',
    executorName: executor?.fullName ?? '',
    item: nc.item,
    itemSequence: nc.itemSequence,
    itemObservation: answer?.observation ?? '',
    itemEvidences: ((answer?.evidences as Row[] | undefined) ?? []).map((e) => ({
      fileId: e.evidenceId,
      fileExtension: e.fileExtension,
      itemSequence: nc.itemSequence,
    })),
    labelOption: nc.labelOption,
    criticality: nc.criticality,
    branchId: nc.branchId,
    nonComplianceStatus: nc.status,
  };
}

/** A row of the paged list of non-compliances waiting for an evaluator. */
function nonComplianceListRow(nc: Row, data: TenantData): Row {
  const offline = nonComplianceOffline(nc, data);
  return {
    id: nc.id,
    checklistId: nc.checklistId,
    checklistCustomId: offline.checklistCustomId,
    endExecutionChecklistDate: offline.checklistEndPeriod,
    // The list names the object by its custom id under this field.
    checklistObjectId: offline.checklistObjectCustomId,
    checklistObjectDescription: offline.checklistObjectDescription,
    criticality: nc.criticality,
    executorName: offline.executorName,
    item: nc.item,
    itemSequence: nc.itemSequence,
    labelOption: nc.labelOption,
    branchId: nc.branchId,
    creationDateTime: nc.creationDateTime,
  };
}

// ---- sync downloads ----
interface SyncSpec {
  table: (data: TenantData) => Table;
  visible: (row: Row, caller: CallerContext, data: TenantData) => boolean;
  wire: (row: Row, data: TenantData) => Row;
  /** Rows of one user's view go out deleted with their id only, so nothing of another user's row leaks. */
  private?: boolean;
}

function syncAnswer(spec: SyncSpec, versionText: string | undefined, caller: CallerContext, data: TenantData) {
  const entityVersion = data.version();
  const table = spec.table(data);
  if (!versionText) {
    const items = table.all().filter((r) => spec.visible(r, caller, data)).map((r) => ({ ...spec.wire(r, data), deleted: false }));
    return { items, entityVersion };
  }
  if (!/^\d{1,16}$/.test(versionText)) {
    throw badRequest('Versão de entidade inválida.', `"${versionText}" is not a version given by this server.`, 'InvalidEntityVersionException');
  }
  // A row that changed and is no longer for this user (removed, assigned to someone else, finished) goes out deleted.
  const items = table.changedSince(Number(versionText)).map((e) => {
    const deleted = e.removed || !spec.visible(e.row, caller, data);
    return deleted && spec.private ? { id: e.row.id, deleted } : { ...spec.wire(e.row, data), deleted };
  });
  return { items, entityVersion };
}

const everyone = () => true;
const syncSpecs: Record<string, SyncSpec & { role?: 'EXECUTOR' | 'AVALIADOR' }> = {
  [`${S1}/checklistObjects/`]: { table: (d) => d.tables.checklistObjects, visible: everyone, wire: wire.checklistObject },
  [`${S1}/scripts/`]: { table: (d) => d.tables.scripts, visible: everyone, wire: wire.script },
  // A locality is reference data (localities/all gives every one), so a row no longer the caller's keeps its
  // fields: the device still reads it by id for the checklists that name it.
  [`${S1}/localities/byExecutor/`]: {
    table: (d) => d.tables.localities,
    visible: (r, c) => typeof c.ids.executorId === 'string' && ((r.executorIds as string[] | undefined) ?? []).includes(c.ids.executorId),
    wire: wire.locality,
  },
  [`${S1}/localities/all/`]: { table: (d) => d.tables.localities, visible: everyone, wire: wire.locality },
  [`${S2}/evaluators/`]: { table: (d) => d.tables.evaluators, visible: everyone, wire: wire.evaluator },
  [`${S1}/checklists/`]: {
    role: 'EXECUTOR',
    private: true,
    table: (d) => d.tables.checklists,
    visible: (r, c) =>
      OPEN_CHECKLIST.includes(String(r.status)) &&
      (r.plannedExecutorId ? r.plannedExecutorId === c.ids.executorId : branchIds(c).includes(String(r.branchId))),
    wire: wire.request,
  },
  [`${S1}/nonCompliances/`]: {
    role: 'AVALIADOR',
    private: true,
    table: (d) => d.tables.nonCompliances,
    visible: (r, c) => r.status === 'PENDING_TREATMENT' && r.evaluatorId === c.ids.evaluatorId,
    wire: nonComplianceOffline,
  },
};

// ---- helpers of the commands ----
function mustGet(table: Table, id: string, what: string, code: string): Row {
  const row = table.get(id);
  if (!row) throw notFound(what, id, code);
  return row;
}

function requireUploadedFile(store: ObjectStore, tenant: Tenant, id: string): void {
  const file = store.get(tenant.key, id);
  if (!file?.bytes) {
    throw badRequest(`Arquivo ${id} não encontrado.`, `No uploaded file with id "${id}" exists; upload it through files/upload first.`, 'FileNotFoundException');
  }
}

const conflict = (code: string, message: string, detailedMessage?: string) => new ApiError(409, code, message, detailedMessage);

function createChecklist(call: Parameters<Handler>[0], body: Record<string, any>, checklistObjectId: string): string[] {
  const { data, caller } = call;
  const plannerId = requireRole(caller, 'PLANEJADOR_DE_CHECKLIST');
  if (!body.localityId) {
    throw badRequest(
      'Para criar o checklist, é necessário informar a localidade.',
      'localityId is required.',
      'ChecklistLocalityOrExecutorMustBeInformedException',
    );
  }
  // Without an executor (a planner who is not an executor) the checklist waits for one.
  if (body.executorId) mustGet(data.tables.executors, body.executorId, 'Executor', 'ExecutorNotFoundException');
  mustGet(data.tables.localities, body.localityId, 'Localidade', 'LocalityNotFoundException');
  const script = mustGet(data.tables.scripts, body.scriptId, 'Roteiro', 'ScriptNotFoundException');
  const object = mustGet(data.tables.checklistObjects, checklistObjectId, 'Objeto', 'ChecklistObjectNotFoundException');
  const now = new Date().toISOString();
  const row: Row = {
    id: randomUUID(),
    checklistCustomId: body.checklistCustomId || data.nextCustomId(),
    checklistObjectId: object.id,
    scriptId: script.id,
    localityId: body.localityId,
    observation: body.observation ?? '',
    categorySequence: 1,
    ...(body.periodStart ? { startPeriod: body.periodStart } : {}),
    ...(body.periodEnd ? { endPeriod: body.periodEnd } : {}),
    planningDate: body.creationDateReference ?? now,
    ...(body.executorId ? { plannedExecutorId: body.executorId } : {}),
    checklistPlannerId: plannerId,
    branchId: object.branchId,
    status: body.executorId ? 'PENDING' : 'PENDING_ASSIGNMENT',
    createdOnDevice: true,
  };
  data.tables.checklists.put(row);
  return [row.id];
}

/** Records a treatment so that a repeat of the same request (a retry after a lost answer) succeeds. */
function repeatOf(nc: Row, evaluatorId: string, action: string, payload: unknown): boolean {
  const last = nc.lastAction as { by: string; action: string; payload: string } | undefined;
  return !!last && last.by === evaluatorId && last.action === action && last.payload === JSON.stringify(payload);
}

function assignedToCaller(nc: Row, evaluatorId: string, action: string, payload: unknown): 'apply' | 'repeat' {
  if (repeatOf(nc, evaluatorId, action, payload)) return 'repeat';
  if (nc.status !== 'PENDING_TREATMENT' || nc.evaluatorId !== evaluatorId) {
    throw conflict(
      'NonComplianceNotAssignedToEvaluatorException',
      'A não conformidade não está atribuída a você para tratamento.',
      `Non-compliance ${nc.id} is ${nc.status}${nc.evaluatorId ? ` with evaluator ${nc.evaluatorId}` : ''}.`,
    );
  }
  return 'apply';
}

// ---- routes ----
export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      if (request.hostKind.kind !== 'service') return sendError(reply, new ApiError(404, 'NotFound', 'Recurso não encontrado.'));
      if (!ctx.tenantFor(request)) {
        return sendError(reply, new ApiError(404, 'TenantNotFoundException', 'Tenant desconhecido.', `No tenant is served on host "${request.headers.host}".`));
      }
    });

    const route = (method: 'GET' | 'POST', url: string, handler: Handler, bodySchema?: object, status = 200) => {
      api.route({
        method,
        url,
        ...(bodySchema ? { schema: { body: bodySchema } } : {}),
        // The token is checked before the body, so that a caller without a valid token learns nothing more.
        onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
          const tenant = ctx.tenantFor(request)!;
          try {
            request.caller = await ctx.verifier.verify(request, tenant, ctx.dataFor(tenant));
          } catch (err) {
            if (err instanceof ApiError) return sendError(reply, err);
            throw err;
          }
        },
        handler: async (request: FastifyRequest, reply: FastifyReply) => {
          const tenant = ctx.tenantFor(request)!;
          const data = ctx.dataFor(tenant);
          try {
            const result = await handler({ request, caller: request.caller!, data, tenant });
            if (status === 204) return reply.code(204).send();
            return reply.code(status).send(result);
          } catch (err) {
            if (err instanceof ApiError) return sendError(reply, err);
            throw err;
          }
        },
      });
    };

    // Sync downloads: the path, then the last version received (nothing on the first download).
    for (const [path, spec] of Object.entries(syncSpecs)) {
      route('GET', `${path}:version?`, ({ request, caller, data }) => {
        if (spec.role) requireRole(caller, spec.role);
        return syncAnswer(spec, (request.params as { version?: string }).version, caller, data);
      });
    }

    route('GET', `${Q2}/me/ids`, ({ caller, tenant }) => {
      const scripted = ctx.scriptedMeIds?.(tenant);
      return scripted ? scripted.answer : caller.ids;
    });

    route('GET', `${Q1}/appVersionsManager/`, ({ request, data }) => {
      const q = parseListQuery(request.query as never, {
        filters: ['status'],
        orderFields: ['version', 'versionDate', 'availableDate'],
        defaultPageSize: 99999,
      });
      const status = q.filters.get('status');
      const rows = data.tables.appVersions.all().filter((r) => !status || status.includes(String(r.status)));
      return page(sortRows(rows.map((r) => pick(r, ['id', 'version', 'versionDate', 'status', 'required', 'availableDate', 'limitDate'])), q.order), q);
    });

    route('GET', `${Q2}/checklists/:id/status`, ({ request, data }) => {
      const row = mustGet(data.tables.checklists, (request.params as { id: string }).id, 'Checklist', 'ChecklistNotFoundException');
      return { id: row.id, status: row.status };
    });

    route('GET', `${Q1}/checklists/:id`, ({ request, caller, data }) => {
      requireRole(caller, 'AVALIADOR');
      const row = mustGet(data.tables.checklists, (request.params as { id: string }).id, 'Checklist', 'ChecklistNotFoundException');
      const executor = data.tables.executors.get(String(row.executorId ?? row.plannedExecutorId ?? ''));
      const object = data.tables.checklistObjects.get(String(row.checklistObjectId));
      return {
        id: row.id,
        checklistCustomId: row.checklistCustomId,
        status: row.status,
        observation: row.observation ?? '',
        startDate: row.startDate ?? null,
        endDate: row.endDate ?? null,
        executor: executor ? { id: executor.id, fullName: executor.fullName } : null,
        checklistObject: object ? { id: object.id, customId: object.customId, description: object.description } : null,
        localityId: row.localityId ?? null,
        answers: row.answers ?? [],
      };
    });

    route('GET', `${Q1}/files/:id`, ({ request, tenant }) => {
      const id = (request.params as { id: string }).id;
      const file = ctx.store.get(tenant.key, id);
      if (!file?.bytes) throw notFound('Arquivo', id, 'FileNotFoundException');
      return { id, url: ctx.signer.url('get', file) };
    });

    route('GET', `${Q2}/nonCompliances/`, ({ request, caller, data }) => {
      requireRole(caller, 'AVALIADOR');
      const q = parseListQuery(request.query as never, {
        filters: ['creationDateTimeFrom', 'creationDateTimeUntil', 'onlyNonComplianceWithEvaluator', 'checklistObjectId', 'localityId', 'executorId', 'criticality', 'branchId'],
        orderFields: ['creationDateTime', 'criticality', 'itemSequence'],
        defaultPageSize: 10,
      });
      const from = dateFilter(q, 'creationDateTimeFrom');
      const until = dateFilter(q, 'creationDateTimeUntil');
      const crit = q.filters.get('criticality');
      for (const c of crit ?? []) {
        if (!CRITICALITIES.includes(c)) throw badRequest(`Criticidade desconhecida: ${c}.`, undefined, 'InvalidQueryParameterException');
      }
      const flag = q.filters.get('onlyNonComplianceWithEvaluator');
      if (flag && (flag.length !== 1 || !['true', 'false'].includes(flag[0]!))) {
        throw badRequest('onlyNonComplianceWithEvaluator deve ser true ou false.', undefined, 'InvalidQueryParameterException');
      }
      const withEvaluatorOnly = flag?.[0] === 'true';
      const oneOf = (name: string, value: unknown) => {
        const wanted = q.filters.get(name);
        return !wanted || wanted.includes(String(value ?? ''));
      };
      const rows = data.tables.nonCompliances.all().filter((nc) => {
        const checklist = data.tables.checklists.get(String(nc.checklistId));
        const t = Date.parse(String(nc.creationDateTime));
        return (
          nc.status === 'PENDING_ASSIGNMENT' &&
          (!withEvaluatorOnly || !!nc.evaluatorId) &&
          (from === undefined || t >= from) &&
          (until === undefined || t <= until) &&
          oneOf('checklistObjectId', checklist?.checklistObjectId) &&
          oneOf('localityId', nc.localityId) &&
          oneOf('executorId', checklist?.executorId ?? checklist?.plannedExecutorId) &&
          oneOf('criticality', nc.criticality) &&
          oneOf('branchId', nc.branchId)
        );
      });
      const listed = sortRows(rows, q.order).map((nc) => nonComplianceListRow(nc, data));
      return page(listed, q);
    });

    route('GET', `${Q2}/executors/`, ({ request, caller, data }) => {
      requireRole(caller, 'AVALIADOR');
      const q = parseListQuery(request.query as never, { filters: ['branchId'], orderFields: ['name', 'surname', 'fullName'], defaultPageSize: 99999 });
      const wanted = q.filters.get('branchId');
      const rows = data.tables.executors
        .all()
        .filter((r) => !wanted || ((r.branchIds as string[] | undefined) ?? []).some((b) => wanted.includes(b)))
        .map((r) => pick(r, ['id', 'fullName', 'name', 'surname']));
      return page(sortRows(rows, q.order), q);
    });

    route('GET', `${Q2}/localities/`, ({ request, caller, data }) => {
      requireRole(caller, 'AVALIADOR');
      const q = parseListQuery(request.query as never, { filters: ['branchId'], orderFields: ['name', 'description'], defaultPageSize: 99999 });
      const wanted = q.filters.get('branchId');
      const rows = data.tables.localities
        .all()
        .filter((r) => !wanted || wanted.includes(String(r.branchId)))
        .map((r) => pick(r, ['id', 'name', 'description']));
      return page(sortRows(rows, q.order), q);
    });

    // ---- core ----
    route('POST', `${C1}/files/upload`, ({ request, caller, tenant }) => {
      const body = request.body as { fileName: string; contentType: string; size: number };
      const file = {
        id: randomUUID(),
        tenantKey: tenant.key,
        fileName: body.fileName,
        contentType: body.contentType,
        declaredSize: body.size,
        puts: 0,
        createdBy: caller.user.username,
        seeded: false,
      };
      ctx.store.add(file);
      return { id: file.id, url: ctx.signer.url('put', file) };
    }, schemas.upload);

    route('POST', `${C1}/checklist/createChecklists`, (call) => {
      const body = call.request.body as Record<string, any>;
      const result = createChecklist(call, body, body.checklistObjectId);
      call.data.record({ action: 'createChecklists', user: call.caller.user.username, target: result[0], body });
      return result;
    }, schemas.createChecklists);

    route('POST', `${C1}/checklist/createChecklistsWithChecklistObject`, (call) => {
      const body = call.request.body as Record<string, any>;
      requireRole(call.caller, 'PLANEJADOR_DE_CHECKLIST');
      const { branchId, customId, description, enabled } = body.checklistObject;
      if (!call.data.branches.some((b) => b.branchId === branchId)) throw notFound('Unidade', branchId, 'BranchNotFoundException');
      // The same object sent twice (a retry) is the one object.
      let object = call.data.tables.checklistObjects.all().find((o) => o.customId === customId && o.branchId === branchId);
      if (!object) {
        object = call.data.tables.checklistObjects.put({ id: randomUUID(), customId, description: description ?? '', branchId, localities: [], enabled: enabled !== false });
      }
      const result = createChecklist(call, body, object.id);
      call.data.record({ action: 'createChecklistsWithChecklistObject', user: call.caller.user.username, target: result[0], body });
      return result;
    }, schemas.createWithObject);

    route('POST', `${C1}/checklist/:id/assignToExecutor`, ({ request, caller, data }) => {
      const executorId = requireRole(caller, 'EXECUTOR');
      const id = (request.params as { id: string }).id;
      const row = mustGet(data.tables.checklists, id, 'Checklist', 'ChecklistNotFoundException');
      const alreadyMine = row.status === 'PENDING' && row.plannedExecutorId === executorId;
      if (!alreadyMine) {
        if (row.status !== 'PENDING_ASSIGNMENT' || row.plannedExecutorId) {
          throw conflict(
            'ChecklistWrongStatusToAssignToExecutorException',
            'O checklist não pode ser atribuído a você.',
            `Checklist ${id} is ${row.status}${row.plannedExecutorId ? ` for executor ${row.plannedExecutorId}` : ''}.`,
          );
        }
        data.tables.checklists.update(id, (r) => {
          r.plannedExecutorId = executorId;
          r.status = 'PENDING';
        });
      }
      data.record({ action: 'assignToExecutor', user: caller.user.username, target: id });
      return {};
    }, schemas.empty);

    route('POST', `${C1}/checklist/:id/cancel`, ({ request, caller, data }) => {
      requireRole(caller, 'PLANEJADOR_DE_CHECKLIST');
      const id = (request.params as { id: string }).id;
      const row = mustGet(data.tables.checklists, id, 'Checklist', 'ChecklistNotFoundException');
      if (row.status !== 'CANCELED') {
        if (!OPEN_CHECKLIST.includes(String(row.status))) {
          throw conflict('ChecklistWrongStatusToCancelException', 'O checklist não pode mais ser cancelado.', `Checklist ${id} is ${row.status}.`);
        }
        data.tables.checklists.update(id, (r) => {
          r.status = 'CANCELED';
          r.cancelObservation = (request.body as { observation?: string }).observation ?? '';
        });
      }
      data.record({ action: 'cancel', user: caller.user.username, target: id, body: request.body });
      return {};
    }, schemas.cancel);

    route('POST', `${C1}/checklist/:id/finish`, ({ request, caller, data, tenant }) => {
      const executorId = requireRole(caller, 'EXECUTOR');
      const id = (request.params as { id: string }).id;
      const body = request.body as Record<string, any>;
      const row = mustGet(data.tables.checklists, id, 'Checklist', 'ChecklistNotFoundException');
      if (row.plannedExecutorId && row.plannedExecutorId !== executorId) {
        throw conflict('ChecklistWasPlannedToAnotherExecutorException', 'O checklist foi planejado para outro executor.', `Checklist ${id} is planned for executor ${row.plannedExecutorId}.`);
      }
      if (!OPEN_CHECKLIST.includes(String(row.status))) {
        throw conflict('ChecklistWrongStatusToFinishException', 'O checklist não pode ser finalizado.', `Checklist ${id} is ${row.status}.`);
      }
      if (Date.parse(body.endDate) < Date.parse(body.startDate)) {
        throw badRequest('A data de término é anterior à de início.', undefined, 'InvalidChecklistDatesException');
      }
      for (const answer of body.itemAnswers as Array<Record<string, any>>) {
        const files = [...answer.evidences, ...(answer.attachments ?? []), ...(answer.signatures ? [answer.signatures] : [])];
        for (const f of files) requireUploadedFile(ctx.store, tenant, f.fileId);
      }
      data.tables.checklists.update(id, (r) => {
        r.status = 'FINISHED';
        r.plannedExecutorId = executorId;
        r.executorId = executorId;
        r.startDate = body.startDate;
        r.endDate = body.endDate;
        r.finishCoordinate = body.finishCoordinate ?? null;
        r.versionSequence = body.versionSequence;
        r.itemAnswers = body.itemAnswers;
        r.answers = (body.itemAnswers as Array<Record<string, any>>).map((a) => ({
          itemSequence: a.item,
          category: a.category,
          answer: a.answer,
          observation: a.observation ?? '',
          evidences: (a.evidences as Array<Record<string, any>>).map((e) => ({ evidenceId: e.fileId, fileExtension: e.fileExtension })),
        }));
      });
      data.record({ action: 'finish', user: caller.user.username, target: id, body });
      return {};
    }, schemas.finish);

    // ---- evaluation ----
    route('POST', `${E1}/noncompliances/assign`, ({ request, caller, data }) => {
      const evaluatorId = requireRole(caller, 'AVALIADOR');
      const ids = (request.body as { nonComplianceId: string[] }).nonComplianceId;
      const rows = ids.map((id) => mustGet(data.tables.nonCompliances, id, 'Não conformidade', 'NonComplianceNotFoundException'));
      // All or nothing: every one is checked before any is assigned.
      for (const nc of rows) {
        const mine = nc.status === 'PENDING_TREATMENT' && nc.evaluatorId === evaluatorId;
        if (!mine && nc.status !== 'PENDING_ASSIGNMENT') {
          throw conflict('NonComplianceWrongStatusToAssignException', 'A não conformidade não está mais disponível.', `Non-compliance ${nc.id} is ${nc.status}.`);
        }
      }
      for (const nc of rows) {
        if (nc.status === 'PENDING_ASSIGNMENT') {
          data.tables.nonCompliances.update(String(nc.id), (r) => {
            r.status = 'PENDING_TREATMENT';
            r.evaluatorId = evaluatorId;
            delete r.lastAction;
          });
        }
      }
      data.record({ action: 'assignNonCompliances', user: caller.user.username, body: request.body });
    }, schemas.assign, 204);

    route('POST', `${E1}/noncompliances/treat/:id`, ({ request, caller, data, tenant }) => {
      const evaluatorId = requireRole(caller, 'AVALIADOR');
      const id = (request.params as { id: string }).id;
      const body = request.body as { evidences: Array<{ evidenceId: string; fileExtension?: string }>; observation?: string; treatment: string };
      const nc = mustGet(data.tables.nonCompliances, id, 'Não conformidade', 'NonComplianceNotFoundException');
      if (assignedToCaller(nc, evaluatorId, 'treat', body) === 'apply') {
        for (const e of body.evidences) requireUploadedFile(ctx.store, tenant, e.evidenceId);
        data.tables.nonCompliances.update(id, (r) => {
          r.status = 'TREATED';
          r.treatment = { type: body.treatment, observation: body.observation ?? '', evidences: body.evidences, by: evaluatorId, at: new Date().toISOString() };
          r.lastAction = { by: evaluatorId, action: 'treat', payload: JSON.stringify(body) };
        });
      }
      data.record({ action: 'treat', user: caller.user.username, target: id, body });
    }, schemas.treat, 204);

    route('POST', `${E1}/noncompliances/transferToLocality/:id`, ({ request, caller, data }) => {
      const evaluatorId = requireRole(caller, 'AVALIADOR');
      const id = (request.params as { id: string }).id;
      const body = request.body as { localityId: string };
      const nc = mustGet(data.tables.nonCompliances, id, 'Não conformidade', 'NonComplianceNotFoundException');
      if (assignedToCaller(nc, evaluatorId, 'transferToLocality', body) === 'apply') {
        mustGet(data.tables.localities, body.localityId, 'Localidade', 'LocalityNotFoundException');
        data.tables.nonCompliances.update(id, (r) => {
          r.localityId = body.localityId;
          r.status = 'PENDING_ASSIGNMENT';
          delete r.evaluatorId;
          r.lastAction = { by: evaluatorId, action: 'transferToLocality', payload: JSON.stringify(body) };
        });
      }
      data.record({ action: 'transferToLocality', user: caller.user.username, target: id, body });
    }, schemas.toLocality, 204);

    route('POST', `${E1}/noncompliances/transferToEvaluator/:id`, ({ request, caller, data }) => {
      const evaluatorId = requireRole(caller, 'AVALIADOR');
      const id = (request.params as { id: string }).id;
      const body = request.body as { targetEvaluatorId: string };
      const nc = mustGet(data.tables.nonCompliances, id, 'Não conformidade', 'NonComplianceNotFoundException');
      if (assignedToCaller(nc, evaluatorId, 'transferToEvaluator', body) === 'apply') {
        mustGet(data.tables.evaluators, body.targetEvaluatorId, 'Avaliador', 'EvaluatorNotFoundException');
        data.tables.nonCompliances.update(id, (r) => {
          r.evaluatorId = body.targetEvaluatorId;
          r.lastAction = { by: evaluatorId, action: 'transferToEvaluator', payload: JSON.stringify(body) };
        });
      }
      data.record({ action: 'transferToEvaluator', user: caller.user.username, target: id, body });
    }, schemas.toEvaluator, 204);
  });
}
