/*
 * Follows photos from the camera into a checklist item and checks that the live item, the store
 * and the disk agree, also when a copy, a write or the page itself breaks off midway. An evidence
 * photo starts as a cache file named in the item's pendingEvidence; after the camera closes, it is
 * moved to the files directory, listed in evidence and no longer pending. recordCalls puts
 * provider calls and topics into one log so that their order can be compared, while storedPending,
 * fileExists and listCache look at the separate stages. The failure tests make the harness file
 * system or the store's writePartition fail inside the page.
 */
import { Page } from '@playwright/test';
import { test } from '@playwright/test';
import { expect, inHarness } from '../support';
import { expectNoSeriousA11yViolations } from '../a11y';
import { itemPage, liveItem, openItems, reloadStored, showItemHarness, storedItem } from '../answers/answer-support';
import { expectInsideScreen } from '../execution/execution-support';
import { cameraScreen, countPictures, expectAppVisibleAgain, expectCameraOpen, takePicture, useFakeCamera } from './evidence-support';

useFakeCamera();

/**
 * With min 2, the warning shows at zero or one photo and goes at two.
 */
const EVIDENCE_ITEM = { sequence: 1, statement: 'Fachada', renderType: 'TEXT', rule: { evidence: { min: 2, max: 5 } } };
/**
 * With min and max both 2, the photo that clears the warning is also the one that reaches the
 * limit and closes the camera.
 */
const MEDIA_ITEM = { sequence: 1, statement: 'Fotos do medidor', renderType: 'MEDIA', rule: { media: { min: 2, max: 2 } } };

/** Records the store calls and the topics published, in order. */
async function recordCalls(page: Page): Promise<void> {
  await inHarness(page, (h) => {
    const log: unknown[][] = [];
    h.values['log'] = log;
    const inspections = h.get('InspectionProvider');
    for (const name of ['addEvidenceToItem', 'deleteEvidenceToItem', 'addAttachmentToItem']) {
      // bind keeps the provider as this, since original is called later as a plain function.
      const original = inspections[name].bind(inspections);
      inspections[name] = (item: unknown, ...rest: unknown[]) => {
        // Logged on entry, so topics published during or after the call come later in the log. The
        // item itself is left out: for addEvidenceToItem, index 1 of the entry is the list of
        // cache URIs.
        log.push([name, ...rest]);
        return original(item, ...rest);
      };
    }
    const events = h.get('Events');
    for (const topic of ['itemValue:updated', 'evidence-changed-event', 'attachment-changed-event', 'CameraEvidence:Opened', 'CameraEvidence:Dismissed']) {
      events.subscribe(topic, () => log.push([topic]));
    }
  });
  // Tests that call recordCalls must not call countPictures as well: writeFile would be wrapped
  // twice and each picture counted double.
  await countPictures(page);
}

const log = (page: Page) => inHarness(page, (h) => h.values['log'] as unknown[][]);

/**
 * The directory keeps its trailing slash: 'a/b/c.jpg' is asked for as 'a/b/' and 'c.jpg'.
 */
async function fileExists(page: Page, uri: string): Promise<boolean> {
  return inHarness(
    page,
    (h, u) => h.get('FileSystemPort').checkFile(u.slice(0, u.lastIndexOf('/') + 1), u.slice(u.lastIndexOf('/') + 1)),
    uri,
  );
}

/**
 * Expected both when the copy fails and when the store write fails, as the cache files stay
 * pending in either case.
 */
const NOT_STORED = 'Não foi possível guardar as fotos agora. Elas continuam no aparelho e serão anexadas quando o item for aberto de novo.';

/** The pictures item 1 names as taken and not yet attached, as the store holds them now. */
function storedPending(page: Page): Promise<string[]> {
  return inHarness(page, async (h) => {
    // The stored value is keyed by the session's storageName. If nothing is stored there, the
    // result is an empty list instead of an error, so the function can be polled.
    const raw = await h.get('KeyValueStore').get('Inspections:Received');
    const [checklist] = raw?.[h.get('TenantUserSession').storageName] ?? [];
    return (checklist?.script.userCategories[0].answerItems[0].pendingEvidence ?? []) as string[];
  });
}

/** The pictures left in the cache directory. */
function listCache(page: Page): Promise<string[]> {
  return inHarness(page, async (h) => {
    const files = h.get('FileSystemPort');
    // A listing that fails counts as an empty directory, and names that do not end in .jpg are
    // ignored.
    return ((await files.listDir(files.cacheDirectory, '').catch(() => [])) as string[]).filter((name) => name.endsWith('.jpg'));
  });
}

async function openCamera(page: Page, button: string): Promise<void> {
  await itemPage(page).getByRole('button', { name: button }).click();
  await expectCameraOpen(page);
}

/**
 * Returns once the screen is gone, but the photos are attached after that, so callers wait for the
 * thumbnails or the toast before they look at the item.
 */
async function closeCamera(page: Page): Promise<void> {
  await cameraScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await expectAppVisibleAgain(page);
}

test('two photos of one camera visit reach the item at once, show after a reload, open full screen and can be deleted from record and disk', async ({ page }) => {
  await openItems(page, [EVIDENCE_ITEM]);
  await recordCalls(page);
  const screen = itemPage(page);
  const warning = screen.locator('load-item .evidence-warning');
  await expect(warning).toHaveText('Este item necessita de no mínimo 2 evidências e no máximo 5 evidências.');
  await expectNoSeriousA11yViolations(page, 'item with evidence');

  await openCamera(page, 'Inserir evidências');
  await takePicture(page, 1);
  await takePicture(page, 2);
  await closeCamera(page);
  // This wait has to come before the log is read, because the add runs only after the camera has
  // been dismissed.
  await expect(screen.locator('image-selection img')).toHaveCount(2);
  await expect(warning).toHaveCount(0);
  const calls = await log(page);
  const adds = calls.filter(([name]) => name === 'addEvidenceToItem');
  // Both photos go in through one call, not one call each.
  expect(adds).toHaveLength(1);
  const cacheUris = adds[0][1] as string[];
  expect(cacheUris).toHaveLength(2);
  // Comparing the whole list shows that the change is announced only after the add was called, and
  // that nothing else was logged in between.
  expect(calls.map(([name]) => name)).toEqual([
    'CameraEvidence:Opened',
    'CameraEvidence:Dismissed',
    'addEvidenceToItem',
    'evidence-changed-event',
  ]);
  const evidence: string[] = (await liveItem(page, 1)).evidence;
  expect(evidence).toHaveLength(2);
  for (const uri of evidence) expect(uri).toMatch(/^file:\/\/\/data\/user\/0\/com\.verilo\.checklist\/files\/\d+-[0-9a-f]{12}\.jpg$/);
  // Moved, not copied: the cache holds them no longer.
  for (const cacheUri of cacheUris) expect(await fileExists(page, cacheUri)).toBe(false);
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('evidence-thumbnails.png') });

  // The reload drops the page's memory, and the wrappers from recordCalls with it, so the
  // thumbnails that follow can come only from what was stored.
  await reloadStored(page);
  await showItemHarness(page);
  expect((await storedItem(page, 1)).evidence).toEqual(evidence);
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(2);
  await itemPage(page).getByRole('button', { name: 'Ver fotos 2' }).click();
  const viewer = page.locator('ion-modal fullscreen-images-slides');
  await expect(viewer.locator('.slides-pager')).toHaveText('2 / 2');
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Foto 2 de 2');
  await expectNoSeriousA11yViolations(page, 'fullscreen-images-slides');
  // The slides loop: on from the last comes the first.
  await page.keyboard.press('ArrowRight');
  await expect(viewer.locator('.slides-pager')).toHaveText('1 / 2');
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Foto 1 de 2');
  await viewer.getByRole('button', { name: 'Voltar' }).click();
  await expect(viewer).toHaveCount(0);

  // The first delete button belongs to evidence[0], so evidence[1] has to survive both in the
  // record and on disk.
  await itemPage(page).getByRole('button', { name: 'Excluir' }).first().click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Deseja realmente excluir esta imagem?');
  await expectNoSeriousA11yViolations(page, 'photo removal question');
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(1);
  // The thumbnail goes, the record is written and the file is removed at different moments, so the
  // record and the file are each polled.
  await expect.poll(() => storedItem(page, 1).then((i) => i.evidence)).toEqual([evidence[1]]);
  await expect.poll(() => fileExists(page, evidence[0])).toBe(false);
  expect(await fileExists(page, evidence[1])).toBe(true);
  // One photo is left, below the minimum of two, so the warning is back.
  await expect(itemPage(page).locator('load-item .evidence-warning')).toBeVisible();
});

test('a MEDIA item shows its count warning until enough photos are attached; each add saves, then announces', async ({ page }) => {
  await openItems(page, [MEDIA_ITEM]);
  await recordCalls(page);
  const screen = itemPage(page);
  const warning = screen.locator('answer-media-item .media-warning');
  await expect(screen.locator('item-header-content')).toHaveText('1 - FOTOS DO MEDIDOR');
  await expect(warning).toHaveText('Este item necessita de 2 anexo(s)');
  await expectNoSeriousA11yViolations(page, 'MEDIA item');

  await openCamera(page, 'Inserir anexos');
  await takePicture(page, 1);
  await closeCamera(page);
  await expect(screen.locator('answer-media-item image-selection img')).toHaveCount(1);
  // The text names the number required, not the number still missing, so it is the same with one
  // photo attached as with none.
  await expect(warning).toHaveText('Este item necessita de 2 anexo(s)');

  await openCamera(page, 'Inserir anexos');
  // The count goes on over both visits, hence 2 for the only picture of this one. The limit
  // likewise includes the photo attached before, so a single new picture closes the camera.
  await takePicture(page, 2, { closes: true });
  // The limit of two is reached: the camera closes by itself.
  await expectAppVisibleAgain(page);
  await expect(screen.locator('answer-media-item image-selection img')).toHaveCount(2);
  await expect(warning).toHaveCount(0);
  // The camera topics are dropped so that each visit leaves the same three entries: the save, the
  // item update and the attachment event.
  const topics = (await log(page)).map(([name]) => name).filter((name) => name !== 'CameraEvidence:Opened' && name !== 'CameraEvidence:Dismissed');
  expect(topics).toEqual([
    'addAttachmentToItem',
    'itemValue:updated',
    'attachment-changed-event',
    'addAttachmentToItem',
    'itemValue:updated',
    'attachment-changed-event',
  ]);
  // A MEDIA item keeps its photos in value, not in evidence.
  await expect.poll(() => storedItem(page, 1).then((i) => i.value?.length)).toBe(2);
  await expectInsideScreen(page);
  await page.screenshot({ path: test.info().outputPath('media-item.png') });
});

test('a failed copy shows the message, adds nothing and keeps the cache files for another try', async ({ page }) => {
  await openItems(page, [EVIDENCE_ITEM]);
  await recordCalls(page);
  // Only copying fails, and it does so until heal() is called. Taking the picture uses writeFile,
  // so the cache file is still made.
  await inHarness(page, (h) => h.get('HarnessFileSystem').fail('copyFile'));
  await openCamera(page, 'Inserir evidências');
  await takePicture(page, 1);
  await closeCamera(page);
  await expect(page.locator('ion-toast')).toContainText(NOT_STORED);
  expect((await liveItem(page, 1)).evidence).toEqual([]);
  expect((await storedItem(page, 1)).evidence).toEqual([]);
  // Although evidence is empty, the photo is still named in the store as pending; that entry is
  // what lets a later visit find the file.
  const [cacheUri] = await storedPending(page);
  expect(await fileExists(page, cacheUri)).toBe(true);
  expect((await log(page)).map(([name]) => name)).not.toContain('evidence-changed-event');
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(0);

  // The file system works again: the next visit stores its photo with the one kept.
  await inHarness(page, (h) => h.get('HarnessFileSystem').heal());
  await openCamera(page, 'Inserir evidências');
  // The counter was not reset, so the first picture of this second visit is number 2.
  await takePicture(page, 2);
  await closeCamera(page);
  // One thumbnail is the photo kept from the failed visit, the other the new one.
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(2);
  expect(await fileExists(page, cacheUri)).toBe(false);
});

test('a failed write of the item after the camera keeps it as stored and the cache files; the next visit attaches them', async ({ page }) => {
  // The second item is there to be moved to, because coming back to the first is what triggers the
  // new try.
  await openItems(page, [EVIDENCE_ITEM, { ...EVIDENCE_ITEM, sequence: 2, statement: 'Portão' }]);
  await countPictures(page);
  await openCamera(page, 'Inserir evidências');
  await takePicture(page, 1);
  await takePicture(page, 2);
  // Both names have to be in the store before writes are refused; otherwise the names themselves
  // could be lost and nothing would be left to attach later.
  await expect.poll(() => storedPending(page).then((p) => p.length)).toBe(2);
  const pending = await storedPending(page);
  // The store refuses the write that would attach them.
  await inHarness(page, (h) => {
    const store = h.get('KeyValueStore');
    // Kept in h.values because the function has to outlive this call, to be put back by a later
    // one.
    h.values['writePartition'] = store.writePartition;
    store.writePartition = async () => {
      throw new Error('disk full');
    };
  });
  await closeCamera(page);
  await expect(page.locator('ion-toast')).toContainText(NOT_STORED);
  await expectNoSeriousA11yViolations(page, 'item whose photos could not be stored');
  await page.screenshot({ path: test.info().outputPath('photos-not-stored.png') });
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(0);
  expect((await liveItem(page, 1)).evidence).toEqual([]);
  for (const uri of pending) expect(await fileExists(page, uri)).toBe(true);

  // The store works again: going to the next item and back attaches both.
  await inHarness(page, (h) => {
    const store = h.get('KeyValueStore');
    store.writePartition = h.values['writePartition'] as typeof store.writePartition;
  });
  await itemPage(page).locator('ion-button.next').click();
  await itemPage(page).locator('ion-button.previous').click();
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(2);
  // An absent pendingEvidence and a null one both read as null here, while an empty list left
  // behind would fail the comparison.
  await expect.poll(() => storedItem(page, 1).then((i) => [i.evidence.length, i.pendingEvidence ?? null])).toEqual([2, null]);
  for (const uri of pending) expect(await fileExists(page, uri)).toBe(false);
});

test('pictures taken, then the page reloads with the camera open: the next execution attaches them and leaves no cache file', async ({ page }) => {
  await openItems(page, [EVIDENCE_ITEM]);
  await countPictures(page);
  await openCamera(page, 'Inserir evidências');
  await takePicture(page, 1);
  await takePicture(page, 2);
  // Each picture is named in the store as it is taken.
  await expect.poll(() => storedPending(page).then((p) => p.length)).toBe(2);

  // The camera is never closed, so the usual attaching does not run; only the pending names in the
  // store and the cache files outlive the reload.
  await reloadStored(page);
  await showItemHarness(page);
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(2);
  const stored = await storedItem(page, 1);
  expect(stored.evidence).toHaveLength(2);
  expect(stored.pendingEvidence ?? null).toBeNull();
  // Moving the photos has to empty the cache: a file left here would no longer be named by any
  // pending entry.
  expect(await listCache(page)).toEqual([]);
});

test('a failed delete shows the message and the photo again, and the record still names its file', async ({ page }) => {
  await openItems(page, [EVIDENCE_ITEM]);
  await countPictures(page);
  await openCamera(page, 'Inserir evidências');
  await takePicture(page, 1);
  await closeCamera(page);
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(1);
  // Read before the store starts to fail, as the value that the record must still hold afterwards.
  const [uri] = (await liveItem(page, 1)).evidence;
  // The store refuses the write.
  await inHarness(page, (h) => {
    const store = h.get('KeyValueStore');
    // Replaced only once the photo is attached, since attaching needs this same write.
    store.writePartition = async () => {
      throw new Error('disk full');
    };
  });
  await itemPage(page).getByRole('button', { name: 'Excluir' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('ion-toast')).toContainText('Não foi possível excluir a foto. Tente novamente.');
  // The thumbnail has to be there again after the failed write, in line with the unchanged record.
  await expect(itemPage(page).locator('image-selection img')).toHaveCount(1);
  expect((await liveItem(page, 1)).evidence).toEqual([uri]);
  // The file may go only after the record has been written; removed earlier, it would leave the
  // record naming a file that is not there.
  expect(await fileExists(page, uri)).toBe(true);
});
