import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { C1, Q2, S1, call, ids, makeServer, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
beforeEach(() => app.standIn.reset());
afterAll(() => app.close());

/**
 * The body key is left out entirely when no body is given, so a GET passes no body option to the
 * call helper.
 */
const as = async (tenant: string, user: string, method: 'GET' | 'POST', path: string, body?: unknown) =>
  call(app, tenant, method, path, { token: await tokenFor(app, tenant, user), ...(body === undefined ? {} : { body }) });

describe('accounts and tenant for the upload cases', () => {
  it.each(['acme', 'globex', 'alvem'])('%s has a planner who is not an executor and an executor without an executor id', async (tenant) => {
    const planner = (await as(tenant, 'planneronly', 'GET', `${Q2}/me/ids`)).json();
    expect(planner.checklistPlannerId).toEqual(expect.any(String));
    expect(planner.executorId).toBeUndefined();
    const executor = (await as(tenant, 'executornoid', 'GET', `${Q2}/me/ids`)).json();
    expect(executor).not.toHaveProperty('executorId');
    expect(executor.branches).toEqual([{ branchId: ids.branch(1), name: 'Unidade Norte' }]);
  });

  it('the planner creates a checklist that waits for an executor, and may not finish it', async () => {
    // The ids for the new checklist come from the first item of each list, so an empty list breaks
    // the test here, before anything is created.
    const [script] = (await as('alvem', 'planner', 'GET', `${S1}/scripts/`)).json().items;
    const [object] = (await as('alvem', 'planner', 'GET', `${S1}/checklistObjects/`)).json().items;
    const [locality] = (await as('alvem', 'planner', 'GET', `${S1}/localities/all/`)).json().items;
    const created = await as('alvem', 'planneronly', 'POST', `${C1}/checklist/createChecklists`, {
      checklistObjectId: object.id,
      localityId: locality.id,
      scriptId: script.id,
      observation: '',
    });
    expect(created.statusCode).toBe(200);
    // The answer to the creation is an array of ids; one checklist was asked for, so the first is
    // taken.
    const [id] = created.json();
    expect((await as('alvem', 'planneronly', 'GET', `${Q2}/checklists/${id}/status`)).json().status).toBe('PENDING_ASSIGNMENT');
    const finish = await as('alvem', 'executornoid', 'POST', `${C1}/checklist/${id}/finish`, {
      endDate: new Date().toISOString(),
      startDate: new Date().toISOString(),
      itemAnswers: [],
      versionSequence: 1,
    });
    expect([finish.statusCode, finish.json().code]).toEqual([403, 'UserWithoutRequiredRoleException']);
  });

  it('logs when each answer ended', async () => {
    await as('acme', 'executor', 'GET', `${Q2}/me/ids`);
    const [entry] = app.standIn.log.find({ path: `${Q2}/me/ids` });
    // Equal times must pass, because a quick answer can start and end within the same millisecond.
    // A missing end parses to NaN and fails the comparison.
    expect(Date.parse(entry!.end!)).toBeGreaterThanOrEqual(Date.parse(entry!.at));
  });
});
