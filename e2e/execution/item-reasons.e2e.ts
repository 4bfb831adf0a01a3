/*
 * Walks one seeded five-item checklist in the step-by-step page and checks, at each of the four
 * items that block it, the reason shown while Down is disabled. The seeded rules decide which
 * reason appears; blockedWith asserts the blocked state before an answer is given, and down
 * asserts that the reason has gone before it clicks. The items must be handled in sequence,
 * because each call of down leaves the page on the item that the next check expects.
 */
import { Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect } from '../support';
import { cameraScreen, expectAppVisibleAgain, expectCameraOpen } from '../evidence/evidence-support';
import { useFakeCamera } from '../evidence/evidence-support';
import { executorWithChecklists, expectInsideScreen, seedChecklist, shown, startFromList, storedItem } from './execution-support';

useFakeCamera();

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'camera']);
  await context.setGeolocation({ latitude: -23.5505, longitude: -46.6333 });
});

const step = (page: Page) => shown(page, 'page-execute-checklist-step-by-step');
/**
 * Matches the reason of an ordinary item and the warning of a media item alike, so comparing it
 * with a one-element array also proves that no second reason is shown.
 */
const reason = (page: Page) => step(page).locator('load-item .item-reason, answer-media-item .media-warning');
/**
 * Sequences start at 1: options(['Bom', 'Ruim']) gives Bom sequence 1 and Ruim sequence 2.
 */
const options = (labels: string[]) => labels.map((label, i) => ({ sequence: i + 1, label, type: 'STANDARD' }));

/** Down stays disabled while the item says why, in its own words. */
async function blockedWith(page: Page, text: string, label: string): Promise<void> {
  await expect(reason(page)).toHaveText([text]);
  await expect(step(page).locator('.step-down')).toHaveAttribute('disabled', '');
  await expectNoSeriousA11yViolations(page, label);
  await expectInsideScreen(page);
  // Each run of non-letters becomes one hyphen, so 'step-by-step, required TEXT item' is saved as
  // step-by-step-required-TEXT-item.png.
  await page.screenshot({ path: test.info().outputPath(`${label.replace(/[^a-z]+/gi, '-')}.png`) });
}

async function down(page: Page, next: number): Promise<void> {
  // Retries until the reason is gone, so the click does not come while the item still blocks.
  await expect(reason(page)).toHaveCount(0);
  await step(page).locator('.step-down').click();
  await expect(step(page).locator('execute-title')).toHaveText(`Item - ${next}`);
}

test('every item that keeps Down disabled says what it still needs, and Down opens once it is given', async ({ page }) => {
  await executorWithChecklists(page);
  await seedChecklist(page, {
    customId: 'CHK-WHY',
    items: [
      { sequence: 1, statement: 'Fotos do painel, se houver', renderType: 'MEDIA', rule: { required: false, media: { min: 0, max: 3 } } },
      { sequence: 2, statement: 'Número do lacre', renderType: 'TEXT', rule: { required: true } },
      { sequence: 3, statement: 'Itens presentes', renderType: 'CHECK', rule: { required: false, selection: { min: 2, max: 3 } }, options: options(['Extintor', 'Placa', 'Mangueira']) },
      { sequence: 4, statement: 'Estado geral', renderType: 'RADIO', rule: { required: true }, options: options(['Bom', 'Ruim']) },
      { sequence: 5, statement: 'Fim', renderType: 'TEXT', rule: { required: false } },
    ],
  });
  await startFromList(page, 'CHK-WHY');
  await expect(step(page).locator('execute-title')).toHaveText('Item - 1');

  // An optional MEDIA item has no value until the attachment screen has been opened once.
  await blockedWith(page, 'A quantidade de anexos não foi satisfeita.', 'step-by-step, optional MEDIA item without value');
  await step(page).getByRole('button', { name: 'Inserir anexos' }).click();
  await expectCameraOpen(page);
  await cameraScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expectAppVisibleAgain(page);
  // Leaving the camera without a photo stores an empty list, which meets min 0. Polling waits for
  // that write before Down is used.
  await expect.poll(async () => (await storedItem(page, 1))?.value).toEqual([]);
  await down(page, 2);

  await blockedWith(page, 'Resposta obrigatória.', 'step-by-step, required TEXT item');
  await step(page).locator('answer-item ion-input input').fill('L-778');
  await down(page, 3);

  await blockedWith(page, '0 opção(ões) selecionada(s); selecione no mínimo 2.', 'step-by-step, CHECK item below its minimum');
  await step(page).locator('ion-checkbox', { hasText: 'Extintor' }).click();
  // One selection changes the count in the text but is still below min 2, so the reason stays; the
  // second selection clears it.
  await expect(reason(page)).toHaveText(['1 opção(ões) selecionada(s); selecione no mínimo 2.']);
  await step(page).locator('ion-checkbox', { hasText: 'Placa' }).click();
  await down(page, 4);

  await blockedWith(page, 'Resposta obrigatória.', 'step-by-step, required RADIO item');
  await step(page).locator('ion-radio', { hasText: 'Bom' }).click();
  await down(page, 5);
  // Item 5 is not required, so it shows no reason even while it is empty.
  await expect(reason(page)).toHaveCount(0);
});
