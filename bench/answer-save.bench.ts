/**
 * One answer's save on the checklist in execution (InspectionProvider.setValueToAnswerItem until
 * the write has committed), with 100 stored checklists of 100 items each, against a raw IndexedDB
 * put of the same value in the same run. The stored layout is the app's own: one entry per
 * collection, each partition holding the whole list.
 *
 *   npx tsx --tsconfig bench/answer-save.tsconfig.json bench/answer-save.node.ts
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { Events, GlobalService, KEY_VALUE_STORE_CONFIG, KeyValueStore } from '@lib/mobile';
import { Inspection } from '../src/models/inspection';
import type { AnswerItem } from '../src/models/item';
import { User } from '../src/models/user';
import { DeviceSwitch } from '../src/platform/device/device-switch';
import { FakeFileSystem } from '../src/platform/filesystem/fake-filesystem';
import { FileSystemPort } from '../src/platform/filesystem/filesystem.port';
import { FakeLifecycle } from '../src/platform/lifecycle/fake-lifecycle';
import { LifecyclePort } from '../src/platform/lifecycle/lifecycle.port';
import { AppFileUtilProvider } from '../src/providers/app-file-util.provider';
import { BranchProvider } from '../src/providers/branch.provider';
import { ChecklistObjectProvider } from '../src/providers/checklist-object.provider';
import { ChecklistObjectReceivedProvider } from '../src/providers/checklist-object-received.provider';
import { ChecklistRequestOnlineApiProvider } from '../src/providers/checklist-request-online-api.provider';
import { FinishInspectionProvider } from '../src/providers/finish-inspection.provider';
import { InspectionProvider } from '../src/providers/inspection.provider';
import { SettingsProvider } from '../src/providers/settings.provider';
import { TenantUserSession } from '../src/providers/tenant-user-session';
import { VerifyDateTimeProvider } from '../src/providers/verify-date-time.provider';

export interface AnswerSaveResult {
  name: string;
  env: string;
  oursMs: number;
  rawMs: number;
  ratio: number;
  target: number;
  oursP95: number;
  rawP95: number;
}

const CHECKLISTS = 100;
const ITEMS = 100;
const TARGET = 1.3;
const now = () => performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50 && sorted.length % 2 === 0) return (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function checklist(n: number): Inspection {
  return new Inspection({
    checklistCustomId: `CHK-${n}`,
    creationDate: new Date(2024, 0, 1 + (n % 28)).toISOString(),
    observation: `Observação do planejador ${n}`,
    checklistRequest: { id: `req-${n}`, branchId: 'br-1', plannedExecutorId: 'ex-1', checklistObjectId: `obj-${n}` },
    checklistObject: { customId: `EXT-${n}`, serverId: `obj-${n}`, description: `Extintor ${n}`, branchId: 'br-1' },
    script: {
      id: `scr-${n % 5}`,
      title: 'Inspeção geral',
      executionStyle: 'STEP_BY_STEP',
      userCategories: [
        {
          sequence: 1,
          name: 'Geral',
          items: Array.from({ length: ITEMS }, (_, i) =>
            i % 2
              ? { sequence: i + 1, statement: `Pergunta ${i + 1} do roteiro`, renderType: 'TEXT', rule: { required: i % 3 === 0 } }
              : {
                  sequence: i + 1,
                  statement: `Pergunta ${i + 1} do roteiro`,
                  renderType: 'RADIO',
                  rule: { required: true, evidence: { min: 0, max: 3 } },
                  options: [
                    { sequence: 1, label: 'Conforme', pontuation: 10 },
                    { sequence: 2, label: 'Não conforme', pontuation: 0, nextItem: i + 3 },
                  ],
                },
          ),
        },
      ],
    },
  });
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('_ionickv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function putStrict(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('_ionickv', 'readwrite', { durability: 'strict' });
    tx.objectStore('_ionickv').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

export async function runAnswerSave(options: { env: string; reps?: number; log?: (line: string) => void }): Promise<AnswerSaveResult[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reps = options.reps ?? 40;
  const stamp = Date.now().toString(36);
  const injector = Injector.create({
    providers: [
      { provide: KEY_VALUE_STORE_CONFIG, useValue: { name: `bench-answer-kv-${stamp}` } },
      { provide: KeyValueStore, useFactory: () => new KeyValueStore() },
      { provide: LifecyclePort, useClass: FakeLifecycle },
      { provide: DeviceSwitch, useFactory: () => new DeviceSwitch() },
      { provide: FileSystemPort, useFactory: () => new FakeFileSystem() },
      { provide: GlobalService, useValue: {} },
      { provide: Events, useFactory: () => new Events() },
      { provide: TenantUserSession, useFactory: () => new TenantUserSession() },
      { provide: BranchProvider, useFactory: () => new BranchProvider() },
      { provide: ChecklistObjectProvider, useFactory: () => new ChecklistObjectProvider() },
      { provide: AppFileUtilProvider, useFactory: () => new AppFileUtilProvider() },
      { provide: FinishInspectionProvider, useFactory: () => new FinishInspectionProvider() },
      { provide: InspectionProvider, useFactory: () => new InspectionProvider() },
      // Not reached by a save.
      { provide: ChecklistObjectReceivedProvider, useValue: {} },
      { provide: ChecklistRequestOnlineApiProvider, useValue: {} },
      { provide: SettingsProvider, useValue: {} },
      { provide: VerifyDateTimeProvider, useValue: {} },
    ],
  });
  const session = injector.get(TenantUserSession);
  session.tenant = { shortNameTenant: 'acme' } as never;
  session.user = new User({ userId: '1', userShortName: 'ana', roles: ['EXECUTOR'], token: 't' });
  const inspections = injector.get(InspectionProvider);
  await injector.get(BranchProvider).addBranches([{ branchId: 'br-1', name: 'Norte' }]);
  for (let n = 0; n < CHECKLISTS; n++) await inspections.addReceivedChecklist(checklist(n));
  const received = await inspections.getReceivedItems();
  const inExecution = received[CHECKLISTS >> 1];
  await inspections.setChecklistToExecute(inExecution);
  const items = inExecution.script.userCategories[0].answerItems as AnswerItem[];
  const partition = session.storageName;
  const rawDb = await openRaw(`bench-answer-raw-${stamp}`);

  const ours: number[] = [];
  const raw: number[] = [];
  const oursRun = async (rep: number) => {
    const t0 = now();
    await inspections.setValueToAnswerItem(items[Math.abs(rep) % items.length], `resposta ${rep}`);
    return now() - t0;
  };
  const rawRun = async (rep: number) => {
    items[Math.abs(rep) % items.length].value = `resposta crua ${rep}`;
    const t0 = now();
    await putStrict(rawDb, 'Inspections:Received', { [partition]: received });
    return now() - t0;
  };
  await oursRun(-1);
  await rawRun(-1);
  for (let rep = 0; rep < reps; rep++) {
    // Alternated, so that neither side always runs on a warmer engine.
    if (rep % 2) {
      raw.push(await rawRun(rep));
      ours.push(await oursRun(rep));
    } else {
      ours.push(await oursRun(rep));
      raw.push(await rawRun(rep));
    }
  }
  rawDb.close();
  const result: AnswerSaveResult = {
    name: `answer save, ${CHECKLISTS} checklists × ${ITEMS} items`,
    env: options.env,
    oursMs: percentile(ours, 50),
    rawMs: percentile(raw, 50),
    oursP95: percentile(ours, 95),
    rawP95: percentile(raw, 95),
    ratio: percentile(ours, 50) / percentile(raw, 50),
    target: TARGET,
  };
  log(
    `[${result.env}] ${result.name}: ours median ${result.oursMs.toFixed(1)} ms (p95 ${result.oursP95.toFixed(1)}), ` +
      `raw put median ${result.rawMs.toFixed(1)} ms (p95 ${result.rawP95.toFixed(1)}), ratio ${result.ratio.toFixed(2)} (aim ≤ ${TARGET})`,
  );
  return [result];
}
