import { Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness, signedIn, visiblePage } from './creation-support';
import type { DemoUser } from '../auth/auth-support';

test.use({ viewport: { width: 390, height: 844 } });

const settingsPage = (page: Page) => page.locator('page-sync-settings');

/** Signed in, on the sync settings page, with the engine's calls, the messages and the settings pages asked for recorded. */
async function openSyncSettings(page: Page, user: DemoUser): Promise<void> {
  await signedIn(page, user);
  await inHarness(page, (h) => {
    const calls: unknown[] = [];
    const messages: string[] = [];
    const opened: string[] = [];
    h.values['engine'] = calls;
    h.values['messages'] = messages;
    h.values['opened'] = opened;
    const sync = h.get('SyncProvider');
    for (const name of ['stopAutoWatch', 'changeSyncWatch', 'startAutoWatch']) {
      const original = sync[name].bind(sync);
      sync[name] = (...args: unknown[]) => {
        calls.push([name, ...args]);
        return original(...args);
      };
    }
    const msg = h.get('GlobalService').msg;
    const display = msg.displayMessage.bind(msg);
    msg.displayMessage = (o: { messageText?: string }) => {
      messages.push(o.messageText ?? '');
      return display(o);
    };
    h.get('WebSettingsOpener').opened.subscribe((p: string) => opened.push(p));
  });
  await page.locator('ion-tab-button[tab="setting"]').click();
  await visiblePage(page).locator('ion-button.sync-settings').click();
  await expect(settingsPage(page).locator('ion-button.save')).toBeVisible();
}

async function chooseInSelect(page: Page, select: string, labels: Record<string, boolean>): Promise<void> {
  await settingsPage(page).locator(select).click();
  const alert = page.locator('ion-alert');
  for (const [label, wanted] of Object.entries(labels)) {
    const option = alert.locator('button.alert-checkbox-button, button.alert-radio-button', { hasText: label });
    if ((await option.getAttribute('aria-checked')) !== String(wanted)) await option.click();
  }
  await alert.getByRole('button', { name: 'Confirmar' }).click();
  await expect(alert).toHaveCount(0);
}

const engine = (page: Page) => inHarness(page, (h) => h.values['engine'] as unknown[][]);
const messages = (page: Page) => inHarness(page, (h) => h.values['messages'] as string[]);
const storedSettings = (page: Page) => inHarness(page, async (h) => ({ ...(await h.get('SettingsProvider').getSettings()) }));
const simulate = (page: Page, type: string) => inHarness(page, (h, t) => h.get('WebNetwork').simulate(t), type);

test('20 days is saved as 14 after one edit toast, and the engine gets stop, the new watch and start', async ({ page }) => {
  await openSyncSettings(page, 'executor');
  await expectNoSeriousA11yViolations(page, 'sync-settings');
  await expect(settingsPage(page).locator('ion-button.export')).toHaveCount(0);
  const syncNow = settingsPage(page).locator('ion-button.sync-now');
  await expect(syncNow).not.toHaveAttribute('disabled', '');
  await chooseInSelect(page, 'ion-select.period-type', { Dia: true });
  await settingsPage(page).locator('ion-input.quantity input').fill('20');
  await expect(syncNow).toHaveAttribute('disabled', '');
  // Only what the save gives the engine (home hands it the settings once after sign-in).
  await inHarness(page, (h) => void (h.values['engine'] as unknown[]).splice(0));
  await settingsPage(page).locator('ion-button.save').click();
  await expect(settingsPage(page).locator('ion-input.quantity input')).toHaveValue('14');
  await expect(syncNow).not.toHaveAttribute('disabled', '');
  expect(await storedSettings(page)).toMatchObject({ periodType: 'days', quantity: 14, networkType: [1] });
  expect(await engine(page)).toEqual([
    ['stopAutoWatch'],
    ['changeSyncWatch', { enabledOnNetwork: ['wifi'], checkType: 'days', checkQuantity: 14, auto: true }],
    ['startAutoWatch', false],
  ]);
  expect((await messages(page)).filter((m) => m.startsWith('Desabilitamos o botão de sincronização'))).toHaveLength(1);
  // Saved: leaving asks nothing.
  await settingsPage(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
});

test('the networks against the connection: the Wi-Fi alert, the no-connection question, or a run', async ({ page }) => {
  await openSyncSettings(page, 'executor');
  const syncNow = settingsPage(page).locator('ion-button.sync-now');
  const runs = async () => (await engine(page)).filter((c) => c[0] === 'startAutoWatch' && c[1] === true).length;

  // Wi-Fi only, on Wi-Fi: a run.
  await simulate(page, 'wifi');
  await syncNow.click();
  await expect.poll(runs).toBe(1);
  await simulate(page, '4g');
  await syncNow.click();
  await expect(page.locator('ion-alert')).toContainText('Sem conexão com a rede');
  await page.locator('ion-alert').getByRole('button', { name: 'Não' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Mobile data only.
  await chooseInSelect(page, 'ion-select.network-type', { 'Dados móveis': true, Wifi: false });
  await settingsPage(page).locator('ion-button.save').click();
  await expect(syncNow).not.toHaveAttribute('disabled', '');
  await simulate(page, 'wifi');
  await syncNow.click();
  await expect(page.locator('ion-alert')).toContainText('Wi-Fi habilitado');
  await page.locator('ion-alert').getByRole('button', { name: 'Ir para as configurações' }).click();
  await expect.poll(() => inHarness(page, (h) => h.values['opened'])).toEqual(['wifi']);
  // The web layer of iOS reports mobile data as 3g: it is accepted, as the watch accepts it.
  for (const type of ['3g', '4g', '2g']) {
    await simulate(page, type);
    const before = await runs();
    await syncNow.click();
    await expect.poll(runs).toBe(before + 1);
  }
  await simulate(page, 'none');
  await syncNow.click();
  await expect(page.locator('ion-alert')).toContainText('Para continuar, é necessário a conexão com a Internet.');
  await expectNoSeriousA11yViolations(page, 'sync-settings with the no-connection question');
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect.poll(() => inHarness(page, (h) => h.values['opened'])).toEqual(['wifi', 'wifi']);
});

test('while a pass runs, saving is disabled and a submission shows the message and stores nothing', async ({ page }) => {
  await openSyncSettings(page, 'executor');
  await settingsPage(page).locator('ion-input.quantity input').fill('45');
  await inHarness(page, (h) => h.get('SyncProvider').running.set(true));
  await expect(settingsPage(page).locator('ion-button.save')).toHaveAttribute('disabled', '');
  await settingsPage(page).locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
  await expect(page.locator('ion-toast').last()).toContainText('Sincronização em andamento!');
  expect(await storedSettings(page)).toMatchObject({ quantity: 30 });
  await inHarness(page, (h) => h.get('SyncProvider').running.set(false));
  await expect(settingsPage(page).locator('ion-button.save')).not.toHaveAttribute('disabled', '');
  // The edit is still there, so leaving asks first.
  await settingsPage(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Deseja realmente cancelar as alterações de configuração?');
  await expectNoSeriousA11yViolations(page, 'leave question of sync-settings');
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
});

test('choosing the same networks again changes nothing: both buttons stay enabled and leaving asks nothing', async ({ page }) => {
  await openSyncSettings(page, 'manager');
  const syncNow = settingsPage(page).locator('ion-button.sync-now');
  const exportButton = settingsPage(page).locator('ion-button.export');
  await chooseInSelect(page, 'ion-select.network-type', { Wifi: false, 'Dados móveis': true });
  await expect(syncNow).toHaveAttribute('disabled', '');
  await expect(exportButton).toHaveAttribute('disabled', '');
  // Back to Wi-Fi alone, as stored.
  await chooseInSelect(page, 'ion-select.network-type', { Wifi: true, 'Dados móveis': false });
  await expect(syncNow).not.toHaveAttribute('disabled', '');
  await expect(exportButton).not.toHaveAttribute('disabled', '');
  await expectNoSeriousA11yViolations(page, 'sync-settings with the same networks chosen again');
  await settingsPage(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(settingsPage(page)).toHaveCount(0);
  expect(await messages(page)).not.toContain('Deseja realmente cancelar as alterações de configuração?');
});

test('a manager exports the data and the console log, with no token in either', async ({ page }) => {
  await openSyncSettings(page, 'manager');
  const exportButton = settingsPage(page).locator('ion-button.export');
  await expect(exportButton).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'sync-settings as manager');
  const token = await inHarness(page, (h) => h.get('OidcAuthProvider').getAccessToken() as string);
  expect(token.length).toBeGreaterThan(20);
  await inHarness(page, (h) => h.get('LoggingProvider').log(`cabeçalho Bearer ${h.get('OidcAuthProvider').getAccessToken()}`));
  const downloads: Array<import('@playwright/test').Download> = [];
  page.on('download', (d) => downloads.push(d));
  await exportButton.click();
  await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(2);
  const [dataFile, logFile] = downloads;
  expect(dataFile.suggestedFilename()).toMatch(/^Verilo Data \d\d-\d\d-\d{4} at \d\d\.\d\d\.json$/);
  expect(logFile.suggestedFilename()).toBe('console.log');
  const data = readFileSync((await dataFile.path())!, 'utf8');
  const log = readFileSync((await logFile.path())!, 'utf8');
  const snapshot = JSON.parse(data);
  expect(Object.keys(snapshot)[0]).toBe('informacoesGerais');
  expect(snapshot.tenants).toBeTruthy();
  expect(snapshot.configuracoes.__stDefault0__.networkType).toEqual(['WIFI']);
  expect(snapshot.checklistsFinalizados).toEqual({});
  for (const text of [data, log]) expect(text).not.toContain(token);
  expect(log).toContain('Bearer ***');
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
