/*
 * Follows an evaluator who ticks non-compliances on the board and assumes them, once with success
 * and twice with a failing assignment. The first test records the overlay's texts, then compares
 * the requests, the server's journal, the stored records and the photo files, and reloads the page
 * to see that they last. The other two check which alerts appear and that the selection is kept.
 * All three begin with onBoard and tickThree, and failures or delays must be scripted before the
 * assume button is clicked.
 */
import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { PHONE, board, boardRows, expect, inHarness, journal, onBoard, requestLog, scriptFailure, stored } from './nc-support';

test.use({ viewport: PHONE });

const ASSIGN = '/checklist/evaluation/api/v1/noncompliances/assign';
/**
 * The number is padded to the 12 digits of the last group, so it can have more than one digit:
 * NC(1) ends in 000000000001 and NC(10) in 000000000010.
 */
const NC = (n: number) => `50000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Ticks the two NCs of CHK-1201's first item and CHK-0990's first NC: three over two checklists. */
async function tickThree(page: import('@playwright/test').Page): Promise<void> {
  const rows = boardRows(page);
  // Each text has to match a single row, as a click on a locator with several matches fails.
  await rows.filter({ hasText: 'Vencido' }).locator('ion-checkbox').click();
  await rows.filter({ hasText: 'Sem lacre' }).locator('ion-checkbox').click();
  await rows.filter({ hasText: 'Não conforme' }).locator('ion-checkbox').click();
  await expect(board(page).locator('ion-title')).toHaveText('Assumir 3 NC');
}

test.describe('assuming non-compliances', () => {
  test('three over two checklists: two checklist reads, the copying texts, two assignments, the photos on the device', async ({ page }) => {
    await onBoard(page);
    await tickThree(page);
    // Slow answers, so that each text of the overlay can be seen.
    await scriptFailure({ path: '/checklist/query/api/v1/checklists/*', method: 'GET', mode: 'delay', delayMs: 800 });
    await scriptFailure({ path: '/checklist/query/api/v1/files/*', method: 'GET', mode: 'delay', delayMs: 800 });
    // Every text the overlay is given, in order (the second checklist's photos are on the device
    // already, so its text may show for a moment only).
    await inHarness(page, (h) => {
      const loading = h.get('GlobalService').loading;
      // The same array is kept in the harness values, so the wrapper can go on filling it and a
      // later call can read it by name.
      const texts: string[] = (h.values['loadingTexts'] = []);
      // The original method is bound first, because the replacement below still calls it: the
      // overlay works as before while each text is also recorded as the user would read it.
      const set = loading.setLoadingText.bind(loading);
      loading.setLoadingText = (message: any) => {
        set(message);
        texts.push(h.get('GlobalService').i18n.text(message).text);
      };
    });
    await board(page).locator('ion-button.assume').click();
    await expect(page.locator('ion-loading')).toContainText('Consultando e copiando informações dos checklists');

    const assigned = page.locator('page-assigned-non-compliances-list');
    await expect(assigned.locator('ion-title')).toHaveText('Minhas responsabilidades');
    // The overlay must be gone before the texts are read, or the list could still be growing.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The progress counts checklists, not non-compliances or photos: three were ticked, but the
    // steps are 1/2 and 2/2.
    expect(await inHarness(page, (h) => h.values['loadingTexts'])).toEqual([
      'Consultando e copiando informações dos checklists',
      'Copiando evidências 1/2',
      'Copiando evidências 2/2',
    ]);
    // Earliest checklist end first: CHK-0990 ended 5 days ago, CHK-1201 two.
    await expect(assigned.locator('.checklist-group .group-title ion-radio')).toHaveText([/Checklist CHK-0990/, /Checklist CHK-1201/]);
    // No checklist is chosen yet, so there is nothing to treat.
    await expect(assigned.locator('ion-button.treat')).toHaveAttribute('disabled', '');
    await expectNoSeriousA11yViolations(page, 'assigned-non-compliances-list');
    await page.screenshot({ path: 'test-results/nc-assigned.png' });

    const reads = (await requestLog('path=/checklist/query/api/v1/checklists/*')).filter((r) => r.method === 'GET');
    // Two of the three non-compliances share a checklist, which is read only once. The paths are
    // sorted because the order of the reads is not under test.
    expect(reads.map((r) => r.path).sort()).toEqual([
      '/checklist/query/api/v1/checklists/40000000-0000-4000-8000-000000000005',
      '/checklist/query/api/v1/checklists/40000000-0000-4000-8000-000000000012',
    ]);
    const assignments = (await journal()).filter((e: any) => e.action === 'assignNonCompliances').map((e) => e.body['nonComplianceId']);
    // One assignment goes out for each checklist, with all of its ticked ids together: NC(1)
    // alone, NC(10) and NC(11) in one request.
    expect(assignments.sort()).toEqual([[NC(1)], [NC(10), NC(11)]]);
    // Both photos of each item once each: the second NC of an item shares the first one's files.
    const fileReads = (await requestLog('path=/checklist/query/api/v1/files/*')).filter((r) => r.method === 'GET');
    expect(fileReads).toHaveLength(2);

    const records = (await stored(page, 'NonCompliances:Assigned')) as any[];
    // Sorting compares the pairs as text, so the id that comes first in each pair decides the
    // order.
    expect(records.map((r) => [r.id, r.nonComplianceStatus]).sort()).toEqual([
      [NC(1), 'PENDING_TREATMENT'],
      [NC(10), 'PENDING_TREATMENT'],
      [NC(11), 'PENDING_TREATMENT'],
    ]);
    const first = records.find((r) => r.id === NC(10));
    expect(first).toMatchObject({ checklistObservation: 'Ronda trimestral da casa de bombas.', itemObservation: 'Extintor sem lacre.', executorId: 'e0000000-0000-4000-8000-000000000001' });
    const paths = first.itemEvidences.map((e: any) => e.localPath);
    expect(paths).toHaveLength(2);
    expect(records.find((r) => r.id === NC(11)).itemEvidences.map((e: any) => e.localPath)).toEqual(paths);
    // The stored paths are cut down to the file name and looked up in the app's data directory,
    // which shows that the files exist and not just their paths.
    const present = await inHarness(page, async (h, list: string[]) => {
      const fs = h.get('FileSystemPort');
      return Promise.all(list.map((p) => fs.checkFile(fs.dataDirectory, p.substring(p.lastIndexOf('/') + 1))));
    }, paths);
    expect(present).toEqual([true, true]);

    // A reload keeps them; the board's popover leads back to them.
    await page.reload();
    // The reload builds the app anew, so the test waits for its start to finish before it uses the
    // tabs.
    await page.waitForFunction(() => !!window.__harness?.startedUp);
    await page.locator('page-tabs ion-tab-button.tab-evaluation').click();
    await expect(board(page).locator('.count')).toHaveText('10');
    // The assumed ones are no longer waiting for an evaluator.
    await expect(boardRows(page).filter({ hasText: 'Vencido' })).toHaveCount(0);
    await board(page).locator('ion-button.more').click();
    await expectNoSeriousA11yViolations(page, 'my-responsabilites-button popover');
    await page.locator('ion-popover my-responsabilites-button ion-item').click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('page-assigned-non-compliances-list .checklist-group')).toHaveCount(2);
  });

  test('a 500 on an assignment shows only the generic message, the server\'s text as text, and keeps the selection', async ({ page }) => {
    await onBoard(page);
    await tickThree(page);
    // The text contains an image and a link, so the two checks below can tell apart a message
    // shown as characters and one turned into elements.
    const serverText = 'Falha no servidor <img src=/assets/icon/favicon.png> <a href=https://example.com/>detalhes</a>';
    await scriptFailure({ path: ASSIGN, method: 'POST', status: 500, code: 'InternalError', message: serverText, times: 1 });
    await board(page).locator('ion-button.assume').click();
    const alert = page.locator('ion-alert');
    // Exactly one alert: when the server has answered with an error, the page does not add its
    // own.
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-message')).toContainText(serverText);
    await expect(alert.locator('.alert-message img, .alert-message a')).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the request error alert');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The title still counts three, so the evaluator can try again without ticking the rows anew.
    await expect(board(page).locator('ion-title')).toHaveText('Assumir 3 NC');
    await alert.locator('button').last().click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('page-assigned-non-compliances-list')).toHaveCount(0);
  });

  test('no answer at all shows the page\'s alert too', async ({ page }) => {
    await onBoard(page);
    await tickThree(page);
    await scriptFailure({ path: ASSIGN, method: 'POST', mode: 'drop' });
    await board(page).locator('ion-button.assume').click();
    // Without an answer two alerts are expected, the page's own and the one about the connection,
    // whereas a 500 gives just one.
    await expect(page.locator('ion-alert', { hasText: 'Não foi possível assumir as não conformidades selecionadas' })).toHaveCount(1);
    await expect(page.locator('ion-alert', { hasText: 'Verifique se há conexão com a internet' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(board(page).locator('ion-title')).toHaveText('Assumir 3 NC');
  });
});
