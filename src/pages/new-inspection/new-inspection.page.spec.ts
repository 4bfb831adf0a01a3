/*
 * Drives the page class directly, without rendering its template, against scripted answers for
 * permission, scanner and parser. setUp feeds those answers in order and logs every camera
 * question, scan, parse and push into one calls list, which the tests compare to prove the
 * sequence. The pause between attempts is recorded instead of waited for. Entry guards are mocked
 * per test, because they decide whether a push follows.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseMessage, UtilsFn } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { NavService } from '../../app/navigation/nav.service';
import { ChecklistObject } from '../../models/checklist-object';
import type { ScanResult } from '../../platform/scanner/scanner.port';
import { BarcodeReaderProvider } from '../../providers/barcode-reader.provider';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { NewInspectionFormEntry } from '../new-inspection-form/new-inspection-form.entry';
import { NewObjectFormEntry } from '../new-object-form/new-object-form.entry';
import { SelectChecklistObjectEntry } from '../select-checklist-object/select-checklist-object.entry';
import { ChecklistObjectParser } from './checklist-object-parser';
import { NewInspectionPage, QR_RETRY_DELAY_MS } from './new-inspection.page';

/**
 * Each list is used up from the front, one answer per call. When it runs out, the camera counts as
 * granted, while the scanner and the parser answer undefined; an undefined scan ends the read, so
 * a script cannot loop forever by running dry.
 */
interface Script {
  camera?: boolean[];
  scans?: Array<ScanResult | undefined>;
  objects?: Array<ChecklistObject | undefined>;
  /** The first permission question waits until the test answers it. */
  holdCamera?: boolean;
}

const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' };
const scan = (text: string): ScanResult => ({ cancelled: false, text, format: 'QR_CODE' });
/**
 * A zero timeout fires after the pending promise callbacks have run. Tests need it because the
 * page starts some pushes without awaiting them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(script: Script = {}) {
  const calls: string[] = [];
  // The lists are copied because shift() empties them, and the script passed in should stay as it
  // was.
  const camera = [...(script.camera ?? [])];
  const scans = [...(script.scans ?? [])];
  const objects = [...(script.objects ?? [])];
  let answerCamera: () => void = () => undefined;
  let held = !!script.holdCamera;
  TestBed.configureTestingModule({
    providers: [
      ChecklistObjectParser,
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
          loading: { setLoadingText: () => undefined, executeLoading: async (work: () => Promise<unknown>) => work() },
        },
      },
      { provide: NavService, useValue: { push: async (page: string) => (calls.push(`push:${page}`), true) } },
      {
        provide: PermissionsProvider,
        useValue: {
          // The question is logged and its answer taken at once, even when the reply is held back.
          // Only the first question can be held; clearing the flag lets later ones resolve
          // immediately.
          verifyCameraAuthorization: () => {
            calls.push('camera');
            const granted = camera.shift() ?? true;
            if (!held) return Promise.resolve(granted);
            held = false;
            return new Promise<boolean>((resolve) => (answerCamera = () => resolve(granted)));
          },
        },
      },
      { provide: BarcodeReaderProvider, useValue: { readQrCode: async (m: BaseMessage) => (calls.push(`scan:${m.literal}`), scans.shift()) } },
    ],
  });
  // The page's fields call inject(), which works only inside an injection context.
  const page = TestBed.runInInjectionContext(() => new NewInspectionPage());
  // Reaches the private field so that the spy lands on the very instance the page uses.
  const parser = (page as unknown as { parser: ChecklistObjectParser }).parser;
  vi.spyOn(parser, 'getChecklistObjectFromQrCode').mockImplementation(async (text: string) => (calls.push(`parse:${text}`), objects.shift()));
  const sleeps: number[] = [];
  vi.spyOn(UtilsFn, 'sleep').mockImplementation(async (ms: number) => void sleeps.push(ms));
  // answerCamera is wrapped in a function because the variable is reassigned when the permission
  // is asked. Returning it directly would hand out the initial function that does nothing.
  return { page, calls, sleeps, answerCamera: () => answerCamera() };
}

describe('NewInspectionPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is busy before the camera permission is asked: a double tap opens one scanner', async () => {
    const { page, calls, answerCamera } = setUp({ scans: [CANCELLED], holdCamera: true });
    const first = page.readQrCode();
    const second = page.readQrCode();
    // Checked while the permission is still unanswered, so the flag must have been raised before
    // the first await.
    expect(page.readingQr).toBe(true);
    answerCamera();
    await Promise.all([first, second]);
    expect(calls).toEqual(['camera', 'scan:identifiqueObjeto']);
    expect(page.readingQr).toBe(false);
  });

  it('opens the scanner again 2 s after each code that names no object, then opens the form with the object', async () => {
    const object = new ChecklistObject({ serverId: 'o-1', customId: 'EXT-1' });
    const { page, calls, sleeps } = setUp({ scans: [scan('hello'), scan('{"x":1}'), scan('{"id":"o-1"}')], objects: [undefined, undefined, object] });
    const guard = vi.spyOn(NewInspectionFormEntry.prototype, 'canEnter').mockResolvedValue(true);
    await page.readQrCode();
    // readQrCode returns without waiting for the form to open, so the push is logged only after
    // this flush.
    await flush();
    expect(calls).toEqual([
      'camera', 'scan:identifiqueObjeto', 'parse:hello',
      'camera', 'scan:identifiqueObjeto', 'parse:{"x":1}',
      'camera', 'scan:identifiqueObjeto', 'parse:{"id":"o-1"}',
      'push:new-inspection-form',
    ]);
    // Three scans with two misses give two pauses: none comes before the first scan or after the
    // hit.
    expect(sleeps).toEqual([QR_RETRY_DELAY_MS, QR_RETRY_DELAY_MS]);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(page.readingQr).toBe(false);
  });

  it('stays on the page when the form refuses the object', async () => {
    const { page, calls } = setUp({ scans: [scan('{"id":"o-1"}')], objects: [new ChecklistObject({ serverId: 'o-1' })] });
    vi.spyOn(NewInspectionFormEntry.prototype, 'canEnter').mockResolvedValue(false);
    await page.readQrCode();
    await flush();
    // The refusal comes from canEnter, so the object was found and yet no push may be logged.
    expect(calls).not.toContain('push:new-inspection-form');
    expect(page.readingQr).toBe(false);
  });

  it.each([
    ['the camera is refused', { camera: [false] }, ['camera']],
    ['the user cancels', { scans: [CANCELLED] }, ['camera', 'scan:identifiqueObjeto']],
    ['the scanner fails', { scans: [undefined] }, ['camera', 'scan:identifiqueObjeto']],
  ] as Array<[string, Script, string[]]>)('ends quietly when %s, and a later tap reads again', async (_label, script, expected) => {
    const { page, calls } = setUp(script);
    await page.readQrCode();
    expect(calls).toEqual(expected);
    expect(page.readingQr).toBe(false);
    await page.readQrCode();
    // The second tap has an empty script: the camera is granted by default and the missing scan
    // ends the read. Two camera entries in total show that the first ending released the page.
    expect(calls.filter((c) => c === 'camera')).toHaveLength(2);
  });

  it('ignores the picker and the object form while a read runs, and opens each once the read is over', async () => {
    const { page, calls, answerCamera } = setUp({ scans: [CANCELLED], holdCamera: true });
    vi.spyOn(SelectChecklistObjectEntry.prototype, 'canEnter').mockResolvedValue(true);
    vi.spyOn(NewObjectFormEntry.prototype, 'canEnter').mockResolvedValue(true);
    const reading = page.readQrCode();
    // Both calls arrive while the permission is held, so they must return without a push. They are
    // dropped, not queued, as the next check shows.
    await page.selectObject();
    page.createObject();
    answerCamera();
    await reading;
    expect(calls).toEqual(['camera', 'scan:identifiqueObjeto']);
    await page.selectObject();
    page.createObject();
    await flush();
    // The first two entries belong to the finished read, so only what came after it is compared.
    expect(calls.slice(2)).toEqual(['push:select-checklist-object', 'push:new-object-form']);
  });
});
