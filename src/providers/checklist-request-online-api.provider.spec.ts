import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { KEY_VALUE_STORE_CONFIG, httpErrorText } from '@lib/mobile';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { Inspection, type InspectionData } from '../models/inspection';
import { SyncStatus } from '../models/sync-status';
import type { User } from '../models/user';
import type { AppEnvironment } from '../models/environment-config';
import { defaultAppSettings } from '../models/app-settings';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { NativeHttpPort } from '../platform/http/native-http.port';
import { FakeNativeHttp } from '../platform/http/fake-native-http';
import {
  CHECKLIST_LOCALITY_OR_EXECUTOR_MUST_BE_INFORMED,
  ChecklistRequestOnlineApiProvider,
  serverErrorOf,
} from './checklist-request-online-api.provider';
import { ENVIRONMENT_CONFIG } from './environment-config';
import { SettingsProvider } from './settings.provider';
import { TenantUserSession } from './tenant-user-session';
import { waitFor } from '../testing/wait';

const CORE = 'https://{tenant}.core.test/checklist/core/api/v1/';
let run = 0;

function inspection(fields: Partial<InspectionData> = {}): Inspection {
  return new Inspection({
    script: { id: 'sc1', title: 'Script' },
    checklistObject: { serverId: 'obj-9', customId: 'PUMP-1', description: 'Pump', branchId: 'b1', syncStatus: SyncStatus.SUCCESSFUL },
    locality: { id: 'loc-1', name: 'Plant' },
    observation: 'note',
    creationDate: new Date('2024-05-01T10:00:00Z'),
    ...fields,
  });
}

describe('ChecklistRequestOnlineApiProvider', () => {
  let api: ChecklistRequestOnlineApiProvider;
  let http: HttpTestingController;
  let settings: SettingsProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `online-api-${++run}` } },
        { provide: LifecyclePort, useExisting: FakeLifecycle },
        { provide: NativeHttpPort, useExisting: FakeNativeHttp },
        { provide: ENVIRONMENT_CONFIG, useValue: { urlCore: CORE.replace('v1', '{version}'), demonstration: {} } as AppEnvironment },
      ],
    });
    const session = TestBed.inject(TenantUserSession);
    session.tenant = { shortNameTenant: 'demo' };
    session.user = { userShortName: 'insp01', ids: { executorId: 'ex-1' } } as unknown as User;
    api = TestBed.inject(ChecklistRequestOnlineApiProvider);
    http = TestBed.inject(HttpTestingController);
    settings = TestBed.inject(SettingsProvider);
  });

  afterEach(() => {
    vi.useRealTimers();
    http.verify();
  });

  /** Waits until the settings have been read and the request is out. */
  function expectPost(url: string) {
    return waitFor(() => {
      const [found] = http.match({ method: 'POST', url });
      if (!found) throw new Error(`no POST to ${url}`);
      return found;
    });
  }

  it('sets the native client\'s time-out to 1600 s when it starts', () => {
    expect(TestBed.inject(FakeNativeHttp).getRequestTimeout()).toBe(1600);
  });

  it('creates on a received object with its server id and answers the first id 150 ms after the answer', async () => {
    const created = api.createChecklistOnline(
      inspection({ checklistCustomId: 'CK-1', periodStart: new Date('2024-05-02T08:00:00Z'), periodEnd: '2024-05-03T18:00:00.000Z' }),
    );
    const req = await expectPost(`${CORE}checklist/createChecklists`);
    expect(req.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({
        checklistCustomId: 'CK-1',
        checklistObjectId: 'obj-9',
        executorId: 'ex-1',
        localityId: 'loc-1',
        observation: 'note',
        periodEnd: '2024-05-03T18:00:00.000Z',
        periodStart: '2024-05-02T08:00:00.000Z',
        scriptId: 'sc1',
      }),
    );

    vi.useFakeTimers();
    let serverId: string | undefined;
    void created.then((id) => (serverId = id));
    req.flush(['srv-1', 'srv-2']);
    await vi.advanceTimersByTimeAsync(149);
    expect(serverId).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(serverId).toBe('srv-1');
  });

  it.each([
    [SyncStatus.PENDING, false, true],
    [SyncStatus.ERROR, true, false],
  ])('creates with the device-made object (status %s, inactive %s)', async (syncStatus, inactive, enabled) => {
    await settings.setSettings({ ...defaultAppSettings(), inactiveSynchronizedObject: inactive });
    const created = api.createChecklistOnline(
      inspection({
        checklistObject: { localId: '3', customId: 'NEW-1', description: 'New', branchId: 'b2', syncStatus },
        locality: undefined,
      }),
    );
    const req = await expectPost(`${CORE}checklist/createChecklistsWithChecklistObject/`);
    expect(JSON.stringify(req.request.body)).toBe(
      JSON.stringify({
        checklistObject: { branchId: 'b2', customId: 'NEW-1', description: 'New', enabled },
        executorId: 'ex-1',
        localityId: null,
        observation: 'note',
        scriptId: 'sc1',
      }),
    );
    req.flush(['srv-7']);
    await expect(created).resolves.toBe('srv-7');
  });

  it.each([
    ['the locality code', 400, { code: CHECKLIST_LOCALITY_OR_EXECUTOR_MUST_BE_INFORMED, message: 'Locality missing' }],
    ['another server code', 409, { code: 'ChecklistWasPlannedToAnotherExecutorException', message: 'Planned to another' }],
    ['a server error without body', 500, null],
  ])('passes a refusal with %s on unchanged', async (_name, status, body) => {
    const created = api.createChecklistOnline(inspection());
    (await expectPost(`${CORE}checklist/createChecklists`)).flush(body, { status, statusText: 'Refused' });
    const error = await created.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(status);
    expect(serverErrorOf(error)).toEqual(body ?? undefined);
  });

  it('passes a dropped connection on as "Erro de rede"', async () => {
    const created = api.createChecklistOnline(inspection());
    (await expectPost(`${CORE}checklist/createChecklists`)).error(new ProgressEvent('error'));
    const error = await created.catch((e: unknown) => e);
    expect((error as HttpErrorResponse).status).toBe(0);
    expect(httpErrorText(error)).toBe('Erro de rede');
  });

  it('fails when the server answers no id', async () => {
    const created = api.createChecklistOnline(inspection());
    (await expectPost(`${CORE}checklist/createChecklists`)).flush([]);
    await expect(created).rejects.toThrow('The server did not answer the id of the new checklist.');
  });

  it('cancels with an empty observation and does not read the answer', async () => {
    const cancelled = api.cancelChecklist('srv-1');
    const req = http.expectOne({ method: 'POST', url: `${CORE}checklist/srv-1/cancel` });
    expect(req.request.body).toEqual({ observation: '' });
    expect(req.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
    expect(req.request.responseType).toBe('text');
    req.flush('not json at all', { status: 200, statusText: 'OK' });
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('keeps a server id inside its path segment', async () => {
    const cancelled = api.cancelChecklist('../finish?x=1');
    http.expectOne(`${CORE}checklist/..%2Ffinish%3Fx%3D1/cancel`).flush(null);
    await cancelled;
  });

  it.each([
    ['a JSON error record', '{"code":"ChecklistWrongStatusException","message":"Já finalizado"}', { code: 'ChecklistWrongStatusException', message: 'Já finalizado' }],
    ['a text that is not JSON', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', null],
  ])('a refused cancel carries the server\'s body as it would be read as JSON: %s', async (_name, sent, expected) => {
    const cancelled = api.cancelChecklist('srv-1');
    // As the browser delivers it for a text request: the raw body.
    http.expectOne(`${CORE}checklist/srv-1/cancel`).flush(sent, { status: 422, statusText: 'Unprocessable' });
    const error = await cancelled.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 422, statusText: 'Unprocessable', url: `${CORE}checklist/srv-1/cancel` });
    expect((error as HttpErrorResponse).error).toEqual(expected);
  });

  it.each([
    ['a refusal', (r: { flush: Function }) => r.flush({ code: 'X', message: 'm' }, { status: 400, statusText: 'Bad' }), 400],
    ['a dropped connection', (r: { error: Function }) => r.error(new ProgressEvent('error')), 0],
  ])('passes %s of a cancel on', async (_name, answer, status) => {
    const cancelled = api.cancelChecklist('srv-1');
    answer(http.expectOne(`${CORE}checklist/srv-1/cancel`) as never);
    await expect(cancelled).rejects.toMatchObject({ status });
  });
});
