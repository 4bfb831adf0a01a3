import { Locator, Page, test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { requestLog } from '../auth/auth-support';
import {
  NORTE,
  createdChecklists,
  expect,
  inHarness,
  journal,
  openNewInspection,
  scriptFailure,
  syncReferenceData,
  signedIn,
  visiblePage,
} from './creation-support';

test.use({ viewport: { width: 390, height: 844 } });

const picker = (page: Page) => page.locator('searchable-picker-modal');
const pickerRows = (page: Page) => picker(page).locator('ion-item.picker-item');
const form = (page: Page) => page.locator('page-new-inspection-form');
const objectForm = (page: Page) => page.locator('page-new-object-form');

/** Nothing runs off a phone's screen sideways. */
async function expectFitsTheScreen(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => {
    const visible = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content');
    return visible ? Math.max(0, document.documentElement.scrollWidth - window.innerWidth) : 0;
  });
  expect(overflow).toBe(0);
}

async function titleBarColour(screen: Locator): Promise<string> {
  return screen
    .locator('ion-toolbar')
    .first()
    .evaluate((bar) => getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
}

async function scrollPickerToEnd(page: Page): Promise<void> {
  await picker(page).locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => el.scrollToBottom(0));
}

async function openPicker(page: Page): Promise<void> {
  await openNewInspection(page);
  await page.locator('page-new-inspection ion-item.select-object').click();
  await expect(pickerRows(page).first()).toBeVisible();
}

async function chooseObject(page: Page, code: string): Promise<void> {
  await picker(page).locator('search-list input').fill(code);
  await pickerRows(page).filter({ hasText: code }).first().click();
  await expect(form(page).locator('ion-button.submit')).toBeVisible();
}

async function chooseScript(page: Page, title: string): Promise<void> {
  await form(page).locator('searchable-picker.script').click();
  await pickerRows(page).filter({ hasText: title }).click();
  await expect(form(page).locator('searchable-picker.script')).toContainText(title);
}

test.describe('creating a checklist on the spot', () => {
  test.beforeEach(async ({ page }) => {
    await signedIn(page, 'planner');
    await syncReferenceData(page);
  });

  test('the picker lists the device-made objects first, pages the company\'s by 20 and searches by code', async ({ page }) => {
    await inHarness(page, async (h, branchId) => {
      const objects = h.get('ChecklistObjectProvider');
      await objects.addLocalChecklistObject({ customId: 'B1', description: 'Feito aqui', branchId });
      await objects.addLocalChecklistObject({ customId: 'A2', description: '', branchId });
    }, NORTE);
    await openNewInspection(page);
    await expectNoSeriousA11yViolations(page, 'new-inspection');
    await expectFitsTheScreen(page);
    await page.locator('page-new-inspection ion-item.select-object').click();
    await expect(pickerRows(page)).toHaveCount(22);
    await expect(pickerRows(page).nth(0)).toHaveText('A2');
    await expect(pickerRows(page).nth(1)).toHaveText('B1 - Feito aqui');
    await expect(pickerRows(page).nth(2)).toHaveText('BOM-0001 - Bomba de recalque 1');
    await expectNoSeriousA11yViolations(page, 'select-checklist-object');
    // The picker's title bar has the app's colour, as every page's has.
    expect(await titleBarColour(picker(page))).toBe(await titleBarColour(page.locator('page-select-checklist-object')));
    expect(await titleBarColour(picker(page))).toBe('rgb(31, 95, 168)');
    await page.screenshot({ path: test.info().outputPath('object-picker.png') });
    await scrollPickerToEnd(page);
    await expect(pickerRows(page)).toHaveCount(42);
    await scrollPickerToEnd(page);
    await expect(pickerRows(page)).toHaveCount(50);
    await picker(page).locator('search-list input').fill(' vei ');
    await expect(pickerRows(page)).toHaveCount(1);
    await expect(pickerRows(page)).toHaveText('VEI-2040 - Caminhão baú ABC1D23');
    await pickerRows(page).click();
    // An object without localities: none preselected, the script waits for a choice.
    await expect(form(page).locator('.object-line')).toHaveText('VEI-2040 - Caminhão baú ABC1D23');
    await expect(form(page).locator('ion-select.locality')).not.toHaveClass(/has-value/);
    await expect(form(page).locator('searchable-picker.script')).toHaveClass(/disabled/);
    await expect(form(page).locator('ion-button.submit')).toHaveAttribute('disabled', '');
    await expectNoSeriousA11yViolations(page, 'new-inspection-form');
    await expectFitsTheScreen(page);
    // Back from the form: the picker is open again, without a choice.
    await form(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(pickerRows(page).first()).toBeVisible();
    await picker(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(visiblePage(page).locator('ion-item.read-qr-code')).toBeVisible();
  });

  test('a new object: one branch preselected, and the three outcomes of its code', async ({ page }) => {
    await inHarness(page, (h, branchId) => h.get('BranchProvider').addBranches([{ branchId, name: 'Unidade Norte' }]), NORTE);
    await openNewInspection(page);
    await page.locator('page-new-inspection ion-item.create-object').click();
    const submit = objectForm(page).locator('ion-button.submit');
    await expect(objectForm(page).locator('ion-select.branch')).toContainText('Unidade Norte');
    await expect(submit).toHaveAttribute('disabled', '');
    await objectForm(page).locator('ion-input.custom-id input').fill('   ');
    await expect(submit).toHaveAttribute('disabled', '');
    await objectForm(page).locator('ion-input.custom-id input').fill('BOMBA-77');
    await objectForm(page).locator('ion-input.description input').fill('Bomba nova');
    await expect(submit).not.toHaveAttribute('disabled', '');
    await expectNoSeriousA11yViolations(page, 'new-object-form');
    // The branch chosen again as a user does: the field keeps the focus, its label stays readable.
    await objectForm(page).locator('ion-select.branch').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Unidade Norte' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(objectForm(page).locator('ion-select.branch')).toHaveClass(/has-focus/);
    await expectNoSeriousA11yViolations(page, 'new-object-form with the branch chosen');
    await page.screenshot({ path: test.info().outputPath('new-object-form.png') });
    await expectFitsTheScreen(page);

    await submit.click();
    await expect(page.locator('ion-toast').last()).toContainText('Objeto de Checklist 1 criado por mim com sucesso no dispositivo.');
    await expect(form(page).locator('.object-line')).toHaveText('BOMBA-77 - Bomba nova');
    // Nothing chosen yet: going back asks nothing, and the object form still has its input.
    await form(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(objectForm(page).locator('ion-input.custom-id input')).toHaveValue('BOMBA-77');

    await submit.click();
    await expect(page.locator('ion-toast').last()).toContainText('Objeto de Checklist BOMBA-77 já existe.');
    // The stored object itself, with its local id: its line is shown.
    await expect(form(page).locator('.object-line')).toHaveText('BOMBA-77 - Bomba nova');
    await form(page).getByRole('button', { name: 'Voltar' }).click();

    await objectForm(page).locator('ion-input.custom-id input').fill('EXT-0001');
    await submit.click();
    await expect(page.locator('ion-toast').last()).toContainText('Objeto de Checklist EXT-0001 já existe.');
    await expect(form(page).locator('.object-line')).toHaveText('EXT-0001 - Bomba nova');
    const stored = await inHarness(page, async (h) => h.get('ChecklistObjectProvider').getCreatedItems());
    expect(stored.map((o: { customId: string; localId: string; serverId?: string }) => [o.customId, o.localId, o.serverId ?? null])).toEqual([
      ['BOMBA-77', '1', null],
      ['EXT-0001', '20000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-000000000001'],
    ]);
  });

  test('offline: no request, the next local id, and the checklists tab lists it', async ({ page }) => {
    await openPicker(page);
    await chooseObject(page, 'EXT-0001');
    // One of the object's localities is the user's: it is preselected.
    await expect(form(page).locator('ion-select.locality')).toContainText('Subestação Centro - Rua das Flores, 100');
    await chooseScript(page, 'Inspeção geral de segurança');
    // A reader hears the chosen script, after the field's name.
    await expect(form(page).getByRole('button', { name: 'Roteiro Inspeção geral de segurança' })).toBeVisible();
    await form(page).locator('ion-textarea.observation-text textarea').fill('Lacre rompido');
    await expectNoSeriousA11yViolations(page, 'new-inspection-form filled');
    await page.screenshot({ path: test.info().outputPath('new-inspection-form-filled.png') });
    const before = (await requestLog()).length;
    await form(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-toast').last()).toContainText('Checklist 1 criado por mim com sucesso no dispositivo.');
    await expect(page.locator('page-execute-checklist .created-row')).toContainText('EXT-0001');
    const log = (await requestLog()).slice(before);
    expect(log.filter((r) => r.method === 'POST')).toEqual([]);
    const [created] = await createdChecklists(page);
    expect(created).toMatchObject({ localId: '1', observation: 'Lacre rompido', locality: { name: 'Subestação Centro' }, script: { title: 'Inspeção geral de segurança' } });
    expect(created.serverId).toBeUndefined();
    expect(await inHarness(page, (h) => h.url())).toContain('execute-checklist');
    // Deleting it asks first; "Não" keeps it.
    await page.locator('page-execute-checklist .created-row ion-button.delete').click();
    await expect(page.locator('ion-alert')).toContainText('Deseja realmente excluir este checklist?');
    await expectNoSeriousA11yViolations(page, 'delete question of execute-checklist');
    await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-execute-checklist .created-row')).toHaveCount(1);
    // The tab the form was on went back to its root: no filled form waits there.
    await page.locator('page-tabs .tab-home').click();
    await expect(page.locator('page-home:not(.ion-page-hidden) ion-card.create-card')).toBeVisible();
    await expect(page.locator('page-new-inspection-form, page-new-inspection')).toHaveCount(0);
  });

  test('online: the create is in the back end\'s journal and its id is kept; the scripted refusal shows its two alerts and keeps the input', async ({ page }) => {
    await inHarness(page, async (h) => {
      const settings = h.get('SettingsProvider');
      await settings.setSettings({ ...(await settings.getSettings()), createChecklistOnline: true });
    });
    await scriptFailure({
      path: '/checklist/core/api/v1/checklist/createChecklists',
      method: 'POST',
      status: 400,
      code: 'ChecklistLocalityOrExecutorMustBeInformedException',
      message: 'A localidade ou o executor deve ser informado.',
      times: 1,
    });
    await openPicker(page);
    await chooseObject(page, 'GER-0100');
    await form(page).locator('ion-select.locality').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Galpão logístico' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'new-inspection-form with the locality chosen');
    await chooseScript(page, 'Ronda do gerador');
    await form(page).locator('ion-textarea.observation-text textarea').fill('Ver o nível de óleo');
    await form(page).locator('ion-button.submit').click();
    const alerts = page.locator('ion-alert');
    await expect(alerts).toHaveCount(2);
    await expect(alerts.nth(0)).toContainText('Não foi possível criar o checklist');
    await expect(alerts.nth(0)).toContainText('Para criar o checklist, é necessário que seja informada a localidade.');
    await expect(alerts.nth(1)).toContainText('Erro ao criar checklist');
    await expect(alerts.nth(1)).toContainText('Erro ao criar checklist localmente.');
    await expect(alerts.nth(1)).toContainText('A localidade ou o executor deve ser informado.');
    await expectNoSeriousA11yViolations(page, 'failed creation');
    await alerts.nth(1).getByRole('button', { name: 'OK' }).click();
    await alerts.nth(0).getByRole('button', { name: 'OK' }).click();
    await expect(alerts).toHaveCount(0);
    await expect(form(page).locator('ion-textarea.observation-text textarea')).toHaveValue('Ver o nível de óleo');
    expect(await createdChecklists(page)).toEqual([]);

    await form(page).locator('ion-button.submit').click();
    await expect(page.locator('ion-toast').last()).toContainText('Checklist 1 criado por mim com sucesso no dispositivo.');
    const creates = (await journal()).filter((e) => e.action === 'createChecklists');
    expect(creates).toHaveLength(1);
    expect(creates[0].body).toMatchObject({
      checklistObjectId: '20000000-0000-4000-8000-000000000002',
      localityId: '10000000-0000-4000-8000-000000000002',
      scriptId: '30000000-0000-4000-8000-000000000003',
      observation: 'Ver o nível de óleo',
    });
    const [created] = await createdChecklists(page);
    expect(created).toMatchObject({ localId: '1', serverId: creates[0].target });
  });

  test('leaving the form after choosing a script asks first; cancel keeps the input', async ({ page }) => {
    await openPicker(page);
    await chooseObject(page, 'EXT-0001');
    await chooseScript(page, 'Inspeção geral de segurança');
    await form(page).getByRole('button', { name: 'Voltar' }).click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Deseja realmente cancelar o registro do Checklist?');
    await expectNoSeriousA11yViolations(page, 'leave question of new-inspection-form');
    await question.getByRole('button', { name: 'Não' }).click();
    await expect(question).toHaveCount(0);
    await expect(form(page).locator('searchable-picker.script')).toContainText('Inspeção geral de segurança');
    // The press ends with the user's answer; it is not waited for here.
    await inHarness(page, (h) => void h.get('WebLifecycle').press());
    await expect(question).toContainText('Deseja realmente cancelar o registro do Checklist?');
    await question.getByRole('button', { name: 'Sim' }).click();
    await expect(pickerRows(page).first()).toBeVisible();
  });
});

test('on a device that never synced, each way says that nothing is synced', async ({ page }) => {
  await signedIn(page, 'planner');
  await openNewInspection(page);
  await page.locator('page-new-inspection ion-item.select-object').click();
  await expect(picker(page)).toContainText('Não foram encontrados objetos de checklist.');
  await picker(page).getByRole('button', { name: 'Voltar' }).click();
  await visiblePage(page).locator('ion-item.create-object').click();
  await objectForm(page).locator('ion-select.branch').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Unidade Norte' }).click();
  await objectForm(page).locator('ion-input.custom-id input').fill('PRIMEIRO');
  await objectForm(page).locator('ion-button.submit').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'disponíveis para o objeto de checklist, sincronizados no dispositivo.' })).toBeVisible();
  await expect(form(page)).toHaveCount(0);
  await expect(objectForm(page).locator('ion-input.custom-id input')).toHaveValue('PRIMEIRO');
});
