import { test } from '@playwright/test';
import { expectNoSeriousA11yViolations } from '../a11y';
import { expect, inHarness } from '../support';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';
import { bell, centre, clearLog, failNext, finishWithSevenFiles, journal, log, maxInFlight, queue, syncPass } from './sync-support';

test.use({ viewport: { width: 390, height: 844 } });

const STORAGE = 'storage.localhost';

async function signedInWithChecklists(page: import('@playwright/test').Page) {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await syncPass(page);
}

test('a finished checklist with seven files goes up three at a time and shows as sent', async ({ page }) => {
  await signedInWithChecklists(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  await expect(bell(page).locator('ion-badge.warning')).toHaveText('1');
  const [before] = await queue(page);
  await clearLog();

  await syncPass(page);
  const posts = await log('path=/checklist/core/api/v1/files/upload&method=POST');
  const puts = await log(`host=${STORAGE}&method=PUT`);
  expect(posts).toHaveLength(7);
  expect(puts).toHaveLength(7);
  expect(puts.every((p) => !p.authorization && p.tokenTenant === null && p.status === 200)).toBe(true);
  expect(maxInFlight([...posts, ...puts])).toBeLessThanOrEqual(3);
  const lastPut = Math.max(...puts.map((p) => p.seq));
  const status = await log('path=/checklist/query/api/v2/checklists/*/status&method=GET');
  const finish = await log('path=/checklist/core/api/v1/checklist/*/finish&method=POST');
  expect(status).toHaveLength(1);
  expect(finish).toHaveLength(1);
  expect(status[0].seq).toBeGreaterThan(lastPut);
  expect(finish[0].seq).toBeGreaterThan(status[0].seq);

  // The finish body is the upload body with the server's file ids.
  const [entry] = await queue(page);
  const sent = (await journal()).find((j) => j.action === 'finish')!.body;
  const body = entry.finishedInspection;
  for (const field of ['endDate', 'finishCoordinate', 'itemAnswers', 'startDate', 'versionSequence']) {
    expect(sent[field], field).toEqual(body[field]);
  }
  expect(Object.keys(sent)).toEqual(['endDate', 'finishCoordinate', 'itemAnswers', 'startDate', 'versionSequence'].filter((k) => k in sent));
  const uploaded = (sent.itemAnswers as any[]).flatMap((a) => [...a.evidences, ...(a.attachments ?? []), ...(a.signatures ? [a.signatures] : [])]);
  expect(uploaded).toHaveLength(7);
  expect(uploaded.every((f) => !String(f.fileId).startsWith('file://'))).toBe(true);
  const signature = (sent.itemAnswers as any[]).find((a) => a.signatures);
  expect(signature.answer).toBe(`${signature.signatures.fileId}.png`);
  expect(before.finishedInspection.itemAnswers.length).toBe(body.itemAnswers.length);
  expect([entry.syncStatus, entry.id]).toEqual([2, before.finishedInspection.checklistRequestId]);
  const left = await inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    return (await files.listDir(files.dataDirectory, '')).filter((n: string) => n.startsWith('CHK-1001-'));
  });
  expect(left).toEqual([]);

  // The bell has no badge; the centre counts one sent, and its list names it.
  await expect(bell(page).locator('ion-badge')).toHaveCount(0);
  await bell(page).click();
  await expect(centre(page).locator('.total')).toHaveText('1 notificação');
  await expect(centre(page).locator('ion-badge')).toHaveText(['1', '0', '0']);
  await expect(centre(page).locator('.last-sync')).toHaveText(/^Sincronizado em: \d\d\/\d\d\/\d{4} às \d\d:\d\d:\d\d$/);
  await centre(page).locator('.row-sent').click();
  const sentList = page.locator('ion-modal synchronized-notification-detail');
  await expect(sentList.locator('ion-item.record')).toHaveText([/Checklist CHK-1001.*Enviado/s]);
  await expectNoSeriousA11yViolations(page, 'synchronized-notification-detail');
  await page.screenshot({ path: test.info().outputPath('sent.png') });

  // Clearing keeps nothing sent; the centre recounts.
  await sentList.locator('ion-button.clear').click();
  await expect(page.locator('ion-alert')).toContainText('notificações');
  await expectNoSeriousA11yViolations(page, 'clear question of synchronized-notification-detail');
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(sentList).toHaveCount(0);
  await expect(centre(page).locator('.total')).toHaveText('Sem notificações');
  expect(await queue(page)).toEqual([]);
});

test('a failed PUT keeps the uploaded files; the next pass sends only the rest and creates nothing twice', async ({ page }) => {
  await signedInWithChecklists(page);
  await finishWithSevenFiles(page, 'CHK-1001');
  await failNext({ host: STORAGE, path: '/files/**', method: 'PUT', status: 500, times: 1 });
  await clearLog();
  await syncPass(page);
  const [failed] = await queue(page);
  expect(failed.syncStatus).toBe(1);
  expect(await log('path=/checklist/query/api/v2/checklists/*/status&method=GET')).toHaveLength(0);
  const kept = (failed.finishedInspection.itemAnswers as any[]).flatMap((a) => a.evidences).filter((f) => !f.fileId.startsWith('file://'));
  expect(kept.length).toBe(2);
  await expect(bell(page).locator('ion-badge.error')).toHaveText('1');

  await clearLog();
  await syncPass(page);
  // The file whose PUT failed goes again to the address it kept; the four never tried ask for theirs.
  expect(await log('path=/checklist/core/api/v1/files/upload&method=POST')).toHaveLength(4);
  const puts = (await log('method=PUT')).filter((e) => e.host.startsWith('storage.'));
  expect(puts).toHaveLength(5);
  expect((await queue(page))[0].syncStatus).toBe(2);
  expect((await journal()).filter((j) => j.action.startsWith('create'))).toEqual([]);
  expect((await journal()).filter((j) => j.action === 'finish')).toHaveLength(1);
});
