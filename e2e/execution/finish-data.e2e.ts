/*
 * Walks short seeded checklists from the list to the finish dialog and inspects the upload body
 * that the app puts in its queue. One test withholds any position and expects nulls in the
 * answers; the other gives the same locality id once as a number and once as text and expects it
 * to reach the upload. Both seed their checklist after `executorWithChecklists`, which resets the
 * back end and signs in.
 */
import { Page, test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { executorWithChecklists, queuedBody, seedChecklist, shown, startFromList, storedItem } from './execution-support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  // Grants the permission alone; the position is left to each test, because one of them needs the
  // device to have none.
  await context.grantPermissions(['geolocation']);
});

const stepPage = (page: Page) => shown(page, 'page-execute-checklist-step-by-step');
const finalizePage = (page: Page) => shown(page, 'page-execute-checklist-step-finalize');
const NORTE = 'b0000000-0000-4000-8000-000000000001';

async function finish(page: Page): Promise<void> {
  await finalizePage(page).locator('.finish-button').click();
  // The text is checked before `Sim` is pressed, so the answer cannot go to some other alert.
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Deseja realmente finalizar o checklist?');
  await dialog.getByRole('button', { name: 'Sim' }).click();
}

test('a position-required item left before any fix came keeps no position, and uploads null', async ({ page, context }) => {
  // The device never reports a position.
  await context.setGeolocation(null);
  // The position is taken away before the app starts, so there is no earlier fix that could be
  // stamped on an item.
  await executorWithChecklists(page);
  await seedChecklist(page, {
    customId: 'CHK-GPS',
    items: [
      { sequence: 1, statement: 'Lacre intacto?', renderType: 'BINARY', rule: { required: true, localizationRestriction: { localizationRestrictionType: 'REQUIRED_COLLECT' } },
        options: [{ sequence: 1, label: 'OK' }, { sequence: 2, label: 'Não OK' }] },
      { sequence: 2, statement: 'Observações', renderType: 'TEXT', rule: { required: false } },
    ],
  });
  await startFromList(page, 'CHK-GPS');
  const step = stepPage(page);
  await expect(step.locator('execute-title')).toHaveText('Item - 1');
  await step.locator('positive-negative-item .bt-ok').click();
  await step.locator('.step-down').click();
  await expect(step.locator('execute-title')).toHaveText('Item - 2');
  // The step's save has stored item 1 with its answer, and without a position.
  await expect.poll(async () => (await storedItem(page, 2))?.previousSequence).toBe(1);
  // A single read is enough: item 2 pointing back to item 1 shows that the save is already
  // committed.
  const first = await storedItem(page, 1);
  // `bt-ok` picks the first option, OK, hence true for it and false for the second.
  expect(first?.options?.map((o: { checked: boolean }) => o.checked)).toEqual([true, false]);
  expect(first?.coordinate ?? null).toBeNull();

  await step.locator('answer-item ion-input input').fill('Sem avarias');
  await step.locator('.step-down').click();
  await finish(page);
  const body = await queuedBody(page);
  // The coordinate is taken as it stands. A field left out of the body would give undefined and
  // fail against null, so the upload has to say null outright.
  const answers = body.itemAnswers.map((a: { item: number; coordinate: unknown }) => [a.item, a.coordinate]);
  expect(answers.sort((a: number[], b: number[]) => a[0] - b[0])).toEqual([
    [1, null],
    [2, null],
  ]);
  // Unlike the answers, the finish position is left out altogether. `queuedBody` returns a JSON
  // copy, in which a null would remain and fail this check.
  expect(body.finishCoordinate).toBeUndefined();
});

test('a locality id held as a number keeps the checklist\'s locality given as text, and it is uploaded', async ({ page, context }) => {
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
  await executorWithChecklists(page);
  await inHarness(
    page,
    async (h, branchId) => {
      const util = await h.get('SqLiteUtilProvider').getSyncUtil();
      // The id is the number 5 here and the text `'5'` in the checklist seeded next. `5 === '5'`
      // is false, so a strict match would find no locality and lose the choice.
      await util.storeData({ items: [{ id: 5, name: 'Doca 5', description: 'Galpão norte', coordinates: null, branchId }], entityVersion: '2' }, 'localityByExecutor');
    },
    NORTE,
  );
  await seedChecklist(page, {
    customId: 'CHK-LOC',
    locality: { id: '5', name: 'Doca 5', description: 'Galpão norte', branchId: NORTE },
    objectLocalities: ['5'],
    items: [{ sequence: 1, statement: 'Observações', renderType: 'TEXT', rule: { required: false } }],
  });
  await startFromList(page, 'CHK-LOC');
  await expect(stepPage(page).locator('execute-title')).toHaveText('Item - 1');
  await stepPage(page).locator('answer-item ion-input input').fill('Sem avarias');
  await stepPage(page).locator('.step-down').click();
  const finalize = finalizePage(page);
  // The text the choice list shows as chosen (its options' texts are in it too, hidden).
  await expect(finalize.locator('.locality-select .select-text')).toHaveText('Doca 5 - Galpão norte');
  await finish(page);
  // `String` lets 5 and `'5'` both pass, as the type is not the point. A lost id would read
  // `undefined` or `null` and fail.
  expect(String((await queuedBody(page)).localityId)).toBe('5');
});
