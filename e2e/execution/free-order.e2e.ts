import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness } from '../support';
import { tabsShown } from '../auth/auth-support';
import { chooseOptions, executorWithChecklists, expectInsideScreen, listPage, row, shown, startFromList, storedItem } from './execution-support';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

const itemsPage = (page: Page) => shown(page, 'page-execute-checklist-items');
const selectedPage = (page: Page) => shown(page, 'page-execute-checklist-item-selected');

async function openRow(page: Page, sequence: number) {
  await itemsPage(page).locator('ion-card.item-row', { hasText: new RegExp(`^\\s*${sequence} - `) }).locator('ion-item').click();
  await expect(selectedPage(page).locator('execute-title')).toHaveText(`Item - ${sequence}`);
}

test('free order: the finish check gives its three reasons, the items are answered across stacked pages, and it is finished', async ({ page }) => {
  await executorWithChecklists(page);
  await startFromList(page, 'CHK-1010');
  const items = itemsPage(page);
  await expect(items.locator('ion-card.item-row')).toHaveText([
    '1 - Número da doca',
    '2 - Doca sinalizada?',
    '3 - Estado do piso',
    '4 - Anotações da vistoria',
  ]);
  await expectNoSeriousA11yViolations(page, 'execute-checklist-items');
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('items.png') });

  // Item 2 answered where no position reached it; 1 left empty; 3 without its photo.
  await chooseOptions(page, 2, [1]);
  await items.locator('.go-to-finish').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('O checklist não pode ser finalizado.');
  await expect(alert.locator('li')).toHaveText(['O item 1 deve ser respondido;', 'O item 3 deve conter evidências;', 'O item 2 deve conter localização;']);
  await expectNoSeriousA11yViolations(page, 'finish check');
  await page.screenshot({ path: test.info().outputPath('finish-check.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  await openRow(page, 1);
  const selected = selectedPage(page);
  await expect(selected.locator('.answered-count')).toHaveText('1 de 4 Respondido');
  await expectNoSeriousA11yViolations(page, 'execute-checklist-item-selected');
  await expectInsideScreen(page);
  await selected.locator('answer-item ion-input input').fill('Doca 3');
  await expect(selected.locator('.answered-count')).toHaveText('2 de 4 Respondido');

  // A reload in the middle of the free-order walk loses no saved answer.
  await page.reload();
  await tabsShown(page);
  await page.locator('page-tabs ion-tab-button.tab-execute-checklist').click();
  await startFromList(page, 'CHK-1010');
  await openRow(page, 1);
  await expect(selectedPage(page).locator('answer-item ion-input input')).toHaveValue('Doca 3');

  // Down to 2, where the position watch stamps the item, then 3, whose photo is added as the camera would.
  await selectedPage(page).locator('.item-down').click();
  await expect(selectedPage(page).locator('execute-title')).toHaveText('Item - 2');
  await expect
    .poll(() =>
      inHarness(page, (h) => {
        const category = h.get('InspectionProvider').getChecklistInExecute().script.userCategories[0];
        return category.optionItems.find((i: { sequence: number }) => i.sequence === 2).coordinate ?? null;
      }),
    )
    .toEqual({ latitude: -23.5505, longitude: -46.6333 });
  await selectedPage(page).locator('.item-down').click();
  await expect(selectedPage(page).locator('execute-title')).toHaveText('Item - 3');
  await inHarness(page, async (h) => {
    const inspections = h.get('InspectionProvider');
    const item = inspections.getChecklistInExecute().script.userCategories[0].answerItems.find((i: { sequence: number }) => i.sequence === 3);
    item.evidence = [...item.evidence, 'file:///data/doca-piso.jpg'];
    await inspections.saveChanges();
    h.get('Events').publish('evidence-changed-event');
  });
  await selectedPage(page).locator('.item-down').click();
  await expect(selectedPage(page).locator('execute-title')).toHaveText('Item - 4');

  // Down on the last item stacks a new items page; an item opened there is the same record.
  await selectedPage(page).locator('.item-down').click();
  await expect(itemsPage(page).locator('ion-card.item-row')).toHaveCount(4);
  await openRow(page, 4);
  await selectedPage(page).locator('answer-item ion-input input').fill('de cima');
  await expect.poll(async () => (await storedItem(page, 4))?.value).toBe('de cima');
  await page.goBack();
  await page.goBack();
  await expect(selectedPage(page).locator('execute-title')).toHaveText('Item - 4');
  await selectedPage(page).locator('answer-item ion-input input').fill('de baixo');
  await expect.poll(async () => (await storedItem(page, 4))?.value).toBe('de baixo');
  await page.goBack();

  await itemsPage(page).locator('.go-to-finish').click();
  const finalize = shown(page, 'page-execute-checklist-step-finalize');
  await expect(finalize.locator('ion-title')).toHaveText('Checklists CHK-1010');
  await expect(finalize.locator('.walk-card')).toHaveCount(0);
  await finalize.locator('.finish-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(row(page, 'CHK-1010')).toHaveCount(0);
  const body = await inHarness(page, async (h) => {
    const [entry] = await h.get('FinishInspectionProvider').getItems();
    return entry.finishedInspection.itemAnswers.map((a: any) => [a.item, a.answer ?? null, !!a.coordinate, a.evidences.length]);
  });
  expect(body).toEqual(
    expect.arrayContaining([
      [1, 'Doca 3', false, 0],
      [4, 'de baixo', false, 0],
      [3, null, false, 1],
    ]),
  );
  expect(body.find((a: unknown[]) => a[0] === 2)?.[2]).toBe(true);
  await expect(listPage(page).locator('.received-block .block-heading')).toHaveText('Checklists a realizar (3)');
});
