/*
 * Runs the soak as two tests. The first takes the size chosen by SOAK_SIZE, with faults, reloads
 * and a kill, and demands clean figures. The second makes a small soak without disturbances, then
 * damages the server on purpose to show that the comparison notices a loss and a doubling. On
 * success runSoak hands back both phones still open, so each test reads what it needs from them
 * and closes them in its own finally.
 */
import { test } from '@playwright/test';
import { expect } from '../support';
import { FULL, SHORT, report, runSoak, soakSeed, type SoakSize } from './soak-run';
import { createOf, compare, evaluatorTruth, plannerTruth, serverTruth } from './truth';
import { hook, postAsDevice } from './work';

const size: SoakSize = process.env.SOAK_SIZE === 'short' ? SHORT : FULL;
const name = process.env.SOAK_SIZE === 'short' ? 'short' : 'full';

test('soak: nothing lost, nothing twice, under faults, reloads and a kill', async ({}, info) => {
  test.setTimeout(name === 'short' ? 12 * 60_000 : 80 * 60_000);
  const seed = soakSeed();
  console.log(`soak ${name}: seed ${seed}`);
  const result = await runSoak(info, size, seed, (line) => console.log(line));
  try {
    console.log(report(result, name));
    expect(result.checklists).toBe(size.received + size.created);
    expect(result.treatments).toBe(size.nonCompliances);
    // Exact counts matter here: if a planned reload or the kill never came about, the figures
    // below could be perfect without having been put to the test.
    expect([result.reloads, result.kills]).toEqual([size.reloads, size.kills]);
    // Each reload or kill excuses one upload that no command names. With 3 reloads and 1 kill, 4
    // such uploads give 0 beyond the allowance, and 5 give 1 and fail.
    expect({
      lost: result.lost,
      photosLost: result.photosLost,
      twice: result.twice,
      unsent: result.unsent,
      filesLeft: result.filesLeft,
      extraUploadsBeyondAllowed: Math.max(0, result.extraUploads - result.reloads - result.kills),
    }).toEqual({ lost: 0, photosLost: 0, twice: 0, unsent: 0, filesLeft: 0, extraUploadsBeyondAllowed: 0 });
  } finally {
    await result.devices.planner.close();
    await result.devices.evaluator.close();
  }
});

test('controls: the comparison reports a checklist deleted on the server as lost and a create posted twice as twice', async ({}, info) => {
  test.setTimeout(5 * 60_000);
  const clean: SoakSize = {
    received: 2,
    created: 2,
    nonCompliances: 1,
    perPass: { received: 2, created: 2, nonCompliances: 1 },
    tailPasses: 4,
    faultRate: 0,
    reloads: 0,
    kills: 0,
  };
  const result = await runSoak(info, clean, soakSeed(), () => undefined);
  try {
    const { planner, evaluator } = result.devices;
    const truth = async () => compare(result.plan, await serverTruth(), { ...(await plannerTruth(planner.page)), ...(await evaluatorTruth(evaluator.page)) });
    const before = await truth();
    expect(before.details).toEqual([]);
    expect([before.lost, before.twice, before.extraUploads, before.unsent]).toEqual([0, 0, 0, 0]);

    // Lost: one finished checklist removed from the server.
    const [gone] = result.plan.received.keys();
    await hook('DELETE', `tenants/acme/checklists/${gone}`);
    const lost = await truth();
    expect([lost.lost, lost.twice]).toEqual([1, 0]);
    expect(lost.details).toContain(`${gone}: not finished on the server (no row)`);

    // Twice: one device-made checklist's create posted again as the device would.
    const [made] = result.plan.created.keys();
    const create = createOf(await serverTruth(), made)!;
    expect(await postAsDevice(planner.page, `/checklist/core/api/v1/checklist/${create.action}`, create.body)).toBe(200);
    const doubled = await truth();
    // The deleted checklist is still missing, so lost stays at 1. Two rows for one observation
    // count as one doubling, because compare adds the rows beyond the first.
    expect([doubled.lost, doubled.twice]).toEqual([1, 1]);
    expect(doubled.details.some((d) => d.startsWith(`${made}: 2 rows on the server`))).toBe(true);
  } finally {
    await result.devices.planner.close();
    await result.devices.evaluator.close();
  }
});
