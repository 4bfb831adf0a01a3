import { type TestInfo, expect } from '@playwright/test';
import { writeFileSync, mkdirSync } from 'node:fs';
import { SOAK_REQUEST_TIMEOUT_MS } from '../../src/environments/soak';
import { appPort, backendPort, inHarness } from '../support';
import { syncPass } from '../sync/sync-support';
import { Device } from './device';
import { type FaultCounts, type FaultSettings, emptyCounts, injectFaults, seeded, totalFaults } from './faults';
import { type DeviceTruth, type Figures, type Plan, compare, evaluatorTruth, plannerTruth, serverTruth } from './truth';
import { carryOut, createThroughPages, deliveredNonCompliances, nonComplianceId, offlineCreation, receivedId, receivedOnDevice, seedBackend, treat } from './work';

export interface SoakSize {
  /** Checklists planned on the back end, and as many made on the device. */
  received: number;
  created: number;
  nonCompliances: number;
  /** Made between two passes while work remains. */
  perPass: { received: number; created: number; nonCompliances: number };
  /**
   * Passes after the last piece of work was made before the soak gives up. A failed photo upload
   * ends a pass, so under faults a pass sends about one checklist: the bound is about three passes
   * for each piece of work.
   */
  tailPasses: number;
  faultRate: number;
  reloads: number;
  kills: number;
}

export const FULL: SoakSize = {
  received: 100,
  created: 100,
  nonCompliances: 20,
  perPass: { received: 10, created: 10, nonCompliances: 2 },
  tailPasses: 600,
  faultRate: 0.1,
  reloads: 3,
  kills: 1,
};

export const SHORT: SoakSize = {
  received: 10,
  created: 10,
  nonCompliances: 5,
  perPass: { received: 5, created: 5, nonCompliances: 3 },
  tailPasses: 80,
  faultRate: 0.1,
  reloads: 3,
  kills: 1,
};

export interface SoakResult extends Figures {
  seed: number;
  passes: number;
  passBound: number;
  requests: number;
  faults: FaultCounts['faults'];
  injected: FaultCounts['injected'];
  faultsInjected: number;
  reloads: number;
  kills: number;
  seconds: number;
  plan: Plan;
  devices: { planner: Device; evaluator: Device };
}

/** The seed: `SOAK_SEED` when given (faults replay; reload timing cannot), else a new one. */
export function soakSeed(): number {
  const given = process.env.SOAK_SEED;
  if (given !== undefined && given !== '') return Number(given) >>> 0;
  return Math.floor(Math.random() * 2 ** 31);
}

/**
 * One sync pass as "Sincronizar agora" starts it, waited for to its end. A page that is reloaded or
 * a browser that is killed meanwhile ends it; that is no failure of the soak.
 */
async function pass(device: Device): Promise<void> {
  try {
    await syncPass(device.page);
  } catch (error) {
    if (device.dead || /context was destroyed|Target .*closed|navigat/i.test(String(error))) return;
    throw error;
  }
}

/**
 * Runs the soak: two phones (the planner, who executes received checklists and makes his own, and
 * the evaluator, who treats non-compliances), faults on a share of their requests to the back end,
 * passes until every queue is empty or the bound is hit. Ends with the comparison.
 */
export async function runSoak(info: TestInfo, size: SoakSize, seed: number, log: (line: string) => void): Promise<SoakResult> {
  const began = Date.now();
  const random = seeded(seed);
  const counts = emptyCounts();
  const label = `Soak ${seed}`;
  const use = info.project.use;
  const launch = { executablePath: use.launchOptions?.executablePath, args: use.launchOptions?.args, baseURL: use.baseURL };
  const faultSettings: FaultSettings = {
    backendPort,
    appOrigin: `http://localhost:${appPort}`,
    rate: 0,
    timeoutMs: SOAK_REQUEST_TIMEOUT_MS,
    random,
    counts,
    log: process.env.SOAK_VERBOSE ? log : undefined,
  };
  const plannerFaults: FaultSettings = { ...faultSettings };
  const evaluatorFaults = faultSettings;
  // Both phones draw from the one generator, so their faults replay together.
  Object.defineProperty(plannerFaults, 'rate', { get: () => faultSettings.rate });
  const planner = new Device('planner', launch, (context) => injectFaults(context, plannerFaults));
  const evaluator = new Device('evaluator', launch, (context) => injectFaults(context, evaluatorFaults));

  try {
    await seedBackend(size.received, size.nonCompliances, label);
    await planner.launch();
    await planner.signIn('planner');
    await offlineCreation(planner.page);
    if (size.nonCompliances) {
      await evaluator.launch();
      await evaluator.signIn('evaluator');
    }
    // The first sync after sign-in brings the reference data and the work; faults begin after it.
    await Promise.all([pass(planner), ...(size.nonCompliances ? [pass(evaluator)] : [])]);
    faultSettings.rate = size.faultRate;

    const plan: Plan = { received: new Map(), created: new Map(), nonCompliances: new Map() };
    const wantedReceived = new Set(Array.from({ length: size.received }, (_, i) => receivedId(i + 1)));
    const wantedNonCompliances = new Set(Array.from({ length: size.nonCompliances }, (_, i) => nonComplianceId(i + 1)));
    let createdMade = 0;
    const workLeft = () => plan.received.size < size.received || createdMade < size.created || plan.nonCompliances.size < size.nonCompliances;

    // The moments of the reloads: a pass, and how many of the phone's requests inside the soak's
    // passes from that pass on it comes after.
    const workPasses = Math.ceil(Math.max(size.received / size.perPass.received, size.created / size.perPass.created, 1));
    const reloadAt = new Map<number, { afterRequests: number; device: 'planner' | 'evaluator' }>();
    while (reloadAt.size < size.reloads) {
      const at = 1 + Math.floor(random() * (workPasses + 2));
      if (!reloadAt.has(at)) reloadAt.set(at, { afterRequests: 1 + Math.floor(random() * 12), device: random() < 0.75 || !size.nonCompliances ? 'planner' : 'evaluator' });
    }
    let reloads = 0;
    let passes = 0;
    let passing = false;
    let reloading: Promise<void> | undefined;
    // Reloads whose pass has come, in order; each waits for its count of its phone's requests.
    const due: Array<{ afterRequests: number; device: 'planner' | 'evaluator' }> = [];
    const seen = { planner: 0, evaluator: 0 };
    for (const [name, device, settings] of [['planner', planner, plannerFaults], ['evaluator', evaluator, evaluatorFaults]] as const) {
      settings.onRequest = () => {
        if (!passing || device.dead || reloading) return;
        seen[name] += 1;
        const next = due.findIndex((r) => r.device === name);
        if (next < 0 || seen[name] < due[next].afterRequests) return;
        due.splice(next, 1);
        reloads += 1;
        log(`pass ${passes}: ${name} reloaded after its request ${seen[name]} since the reload was due`);
        seen[name] = 0;
        reloading = device.reload();
      };
    }
    // The kill: right after the answer of one of the first creates that no fault touched.
    let createsBeforeKill = Math.floor(random() * Math.min(3, size.created));
    let kills = 0;
    let killing: Promise<void> | undefined;

    let passBound = Infinity;
    for (;;) {
      // Work between passes, as a field worker would: some checklists finished, some treatments applied.
      if (workLeft()) {
        const onDevice = (await receivedOnDevice(planner.page)).filter((id) => wantedReceived.has(id) && !plan.received.has(id));
        const received = onDevice.slice(0, size.perPass.received);
        const created = Array.from({ length: Math.min(size.perPass.created, size.created - createdMade) }, (_, i) => `${label} D${createdMade + i + 1}`);
        createdMade += created.length;
        // One of them each time through the real creation pages.
        const fromPages = created.splice(0, 1);
        for (const observation of fromPages) await createThroughPages(planner.page, observation);
        for (const made of await carryOut(planner.page, { received, created, fromPages })) {
          (made.key.startsWith(label) ? plan.created : plan.received).set(made.key, made.hashes);
        }
        if (size.nonCompliances && plan.nonCompliances.size < size.nonCompliances) {
          const delivered = (await deliveredNonCompliances(evaluator.page)).filter((id) => wantedNonCompliances.has(id) && !plan.nonCompliances.has(id));
          for (const made of await treat(evaluator.page, delivered.slice(0, size.perPass.nonCompliances))) plan.nonCompliances.set(made.key, made.hashes);
        }
        if (!workLeft()) passBound = passes + size.tailPasses;
      }
      passes += 1;
      if (kills < size.kills && !killing) {
        plannerFaults.afterCreateAnswered = () => {
          // Only inside the soak's own passes, never while it works on the page.
          if (!passing || createsBeforeKill-- > 0) return;
          plannerFaults.afterCreateAnswered = undefined;
          kills += 1;
          log(`pass ${passes}: browser killed right after a create was answered`);
          killing = planner.kill();
        };
      }
      const reload = reloadAt.get(passes);
      if (reload) {
        if (!due.some((r) => r.device === reload.device)) seen[reload.device] = 0;
        due.push(reload);
      }
      passing = true;
      await Promise.all([pass(planner), ...(size.nonCompliances ? [pass(evaluator)] : [])]);
      passing = false;
      if (reloading) {
        await reloading;
        reloading = undefined;
      }
      if (killing) {
        await killing;
        killing = undefined;
        await planner.launch();
      }
      const waiting = await waitingEntries(planner, evaluator, size);
      const done = !workLeft() && waiting === 0;
      log(`pass ${passes}: ${counts.requests} requests, ${totalFaults(counts)} faults, ${waiting} entries waiting${done ? ', queues empty' : ''}`);
      // Work that cannot be made (checklists never delivered) ends the soak too; the comparison says what is missing.
      if (done || passes >= passBound || passes >= workPasses + 2 * size.tailPasses) break;
    }
    // The comparison sees the back end's truth without faults. Photos of what was sent may wait for
    // the next start of the app to be deleted: each phone starts once more, and the files left are
    // read until none is left or the wait ends (what is left then is reported).
    faultSettings.rate = 0;
    const phones = size.nonCompliances ? [planner, evaluator] : [planner];
    for (const phone of phones) await phone.reload();
    const deviceTruth = async (): Promise<DeviceTruth> => ({
      ...(await plannerTruth(planner.page)),
      ...(size.nonCompliances ? await evaluatorTruth(evaluator.page) : { treatments: [] }),
    });
    const filesLeft = async () => {
      const d = await deviceTruth();
      return [...d.checklists.filter((e) => e.syncStatus === 2), ...d.treatments.filter((t) => t.syncStatus === 2)].reduce((n, e) => n + e.filesLeft.length, 0);
    };
    await expect.poll(filesLeft, { timeout: 20_000 }).toBe(0).catch(() => undefined);
    const figures = compare(plan, await serverTruth(), await deviceTruth());
    return {
      ...figures,
      seed,
      passes,
      passBound,
      requests: counts.requests,
      faults: counts.faults,
      injected: counts.injected,
      faultsInjected: totalFaults(counts),
      reloads,
      kills,
      seconds: Math.round((Date.now() - began) / 1000),
      plan,
      devices: { planner, evaluator },
    };
  } catch (error) {
    // A soak that stops half-way still closes its phones.
    await planner.close();
    await evaluator.close();
    throw error;
  }
}

/** The queue entries of both phones still waiting or failed. */
async function waitingEntries(planner: Device, evaluator: Device, size: SoakSize): Promise<number> {
  const checklists = await inHarness(planner.page, async (h) => (await h.get('FinishInspectionProvider').getItems(0, 1)).length);
  if (!size.nonCompliances) return checklists;
  return checklists + (await inHarness(evaluator.page, async (h) => (await h.get('NonComplianceStorageSyncProvider').getItems(0, 1)).length));
}

/** How many of the uploads no command names met a fault on their own PUT, by kind. */
function extraCauses(result: SoakResult): string {
  if (!result.extraUploads) return '';
  const byKind = new Map<string, number>();
  let met = 0;
  for (const id of result.extraUploadIds) {
    const kinds = result.injected.filter((x) => x.method === 'PUT' && x.path.endsWith(`/${id}`)).map((x) => x.kind);
    if (kinds.length) met += 1;
    for (const kind of new Set(kinds)) byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
  }
  const kinds = [...byKind].map(([kind, n]) => `${kind} ${n}`).join(', ');
  return `; ${met} after a fault on their own PUT${kinds ? ` (${kinds})` : ''}, ${result.extraUploads - met} with none`;
}

/** The figures as one block of lines, and a JSON copy under test-results/. */
export function report(result: SoakResult, name: string): string {
  const f = result.faults;
  const lines = [
    `soak ${name}: seed ${result.seed} (SOAK_SEED=${result.seed} replays the faults; reload timing cannot replay exactly)`,
    `  checklists ${result.checklists} (${result.plan.received.size} received, ${result.plan.created.size} device-made), treatments ${result.treatments}`,
    `  passes ${result.passes} (bound ${Number.isFinite(result.passBound) ? result.passBound : 'not reached'}), requests ${result.requests}`,
    `  faults injected ${result.faultsInjected}: HTTP 500 ${f.status500}, reset before the server ${f.resetBefore}, answer lost after the server acted ${f.lostAnswer}, answer held past the time-out ${f.answerLate}, request held past the time-out ${f.requestLate}`,
    `  reloads ${result.reloads}, kills ${result.kills}`,
    `  lost ${result.lost} (photos lost ${result.photosLost}), twice ${result.twice}, extra uploads ${result.extraUploads} (allowed ${result.reloads + result.kills}${extraCauses(result)}), unsent ${result.unsent}, photo files left ${result.filesLeft}`,
    `  time ${result.seconds} s`,
    ...result.details.map((d) => {
      // An upload nobody names: the faults its own PUT met, and the reloads or the kill explain the rest.
      const id = /^upload (\S+)/.exec(d)?.[1];
      const met = id ? result.injected.filter((x) => x.path.endsWith(`/${id}`)).map((x) => x.kind) : [];
      return `  - ${d}${met.length ? ` [faults on its PUT: ${met.join(', ')}]` : ''}`;
    }),
  ];
  mkdirSync('test-results', { recursive: true });
  const { plan: _plan, devices: _devices, ...plain } = result;
  writeFileSync(`test-results/soak-${name}-${appPort}.json`, JSON.stringify(plain, null, 2));
  return lines.join('\n');
}
