/*
 * Checks the camera screen by driving an instance of it by hand, with no template rendered, and
 * comparing the calls a fake camera received and the data its modal was closed with. setUp builds
 * a new DOM, injector and screen for a test and returns them as one object, which open and shoot
 * then act on. Time stands still unless a test advances the faked timers, so each wait in the
 * screen has to be matched by an advance in the test. A picture can be taken once open has run the
 * two init hooks and let the preview start; tests about refusal or entry call those hooks
 * themselves.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseMessage } from '@lib/base';
import { DEFAULT_PARTITION, GlobalService, KeyValueStore } from '@lib/mobile';
import { FakeCameraPreview } from '../../platform/camera-preview/fake-camera-preview';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { CACHE_DIRECTORY_URI, DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { BUSY_WATCHDOG_MS, CameraEvidenceCaptureComponent, PICTURE_WATCHDOG_MS } from './camera-evidence-capture.component';
import { CAMERA_SETTINGS_COLLECTION, CameraEntry } from './camera-evidence-events';

/** The key/value store in memory: enough for the settings collection. */
function memoryStore(entries: Record<string, Record<string, unknown>> = {}) {
  // The entries object is handed back as it is, not copied, so a test can read from store.entries
  // what the screen saved.
  return {
    entries,
    // Runs the work at once with no lock, so this store shows nothing about overlapping writes
    // being put in order.
    exclusive: <T>(_name: string, work: () => Promise<T>) => work(),
    // Creates a missing collection on first read and returns the live object, so a change made to
    // the result would show up in entries even without a write.
    collectionEntry: async (name: string) => (entries[name] ??= {}),
    // The clone fixes the data as it was at the moment of writing; without it, later changes to
    // the same settings object would also change what the test compares.
    writePartition: async (name: string, partition: string, data: unknown) => {
      (entries[name] ??= {})[partition] = structuredClone(data);
    },
    removeCollection: async (name: string) => void delete entries[name],
  };
}

/**
 * All options may be left out: the defaults are an Android phone held upright, permission granted,
 * no limit, no earlier pictures and nothing stored in the settings.
 */
interface SetUp {
  platform?: 'android' | 'ios';
  max?: number;
  pictures?: string[];
  granted?: boolean;
  settings?: { flash?: boolean; compensation?: number };
  portrait?: boolean;
}

/**
 * Both properties must stay configurable, since a test that turns the phone defines them a second
 * time. Changing them fires no event, so such a test also has to dispatch resize itself.
 */
function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/**
 * The order matters: the window has its size and the modal is in the document before the screen is
 * constructed, and the host element must exist to be provided as its ElementRef.
 */
async function setUp(options: SetUp = {}) {
  setWindow(options.portrait === false ? 844 : 390, options.portrait === false ? 390 : 844);
  const store = memoryStore(options.settings ? { [CAMERA_SETTINGS_COLLECTION]: { [DEFAULT_PARTITION]: options.settings } } : {});
  const messages: BaseMessage[] = [];
  const permission = vi.fn(async () => options.granted ?? true);
  // The screen inside its modal, as Ionic shows it; the modal records how it was closed.
  document.body.innerHTML = `
    <ion-app>
      <ion-router-outlet style="display: block"></ion-router-outlet>
      <ion-modal style="z-index: 20001"><div class="host"></div></ion-modal>
      <ion-loading style="z-index: 40002"></ion-loading>
      <ion-toast style="z-index: 60003"></ion-toast>
    </ion-app>`;
  const modal = document.querySelector('ion-modal') as HTMLElement & { dismiss: (d?: unknown, r?: string) => Promise<boolean> };
  const dismissed: Array<{ data: unknown; role?: string }> = [];
  // Closing is recorded on the modal element itself. The ModalController below has only an empty
  // mock for dismiss, so a close made through it would leave this list empty.
  modal.dismiss = async (data?: unknown, role?: string) => (dismissed.push({ data, role }), true);
  const host = document.querySelector('.host') as HTMLElement;
  // The screen is not created by Angular's renderer, so the ElementRef it would normally get from
  // its view is provided here, pointing inside the modal.
  TestBed.configureTestingModule({
    providers: [
      provideFakePhone(options.platform ?? 'android'),
      { provide: ElementRef, useValue: new ElementRef(host) },
      { provide: KeyValueStore, useValue: store },
      { provide: PermissionsProvider, useValue: { verifyCameraAuthorization: permission } },
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }) },
          msg: { showMessage: async (m: BaseMessage) => void messages.push(m) },
        },
      },
      { provide: ModalController, useValue: { create: vi.fn(), dismiss: vi.fn() } },
    ],
  });
  const files = TestBed.inject(FakeFileSystem);
  // The three bytes only make the file exist; they are not a decodable image.
  for (const uri of options.pictures ?? []) await files.seed(uri, new Uint8Array([1, 2, 3]));
  // The injection context is what allows inject() while the object is constructed. No change
  // detection or lifecycle runs for it, so inputs, hooks and the thumbnail's reviewRender are all
  // up to the tests.
  const screen = TestBed.runInInjectionContext(() => new CameraEvidenceCaptureComponent());
  screen.maxPictureQtd = options.max;
  screen.pictures = options.pictures ?? [];
  screen.entry = new CameraEntry();
  const camera = TestBed.inject(FakeCameraPreview);
  const lifecycle = TestBed.inject(FakeLifecycle);
  return { screen, camera, lifecycle, files, messages, dismissed, permission, store, modal };
}

/** Opens the screen and waits for its view-ready steps. */
async function open(t: Awaited<ReturnType<typeof setUp>>) {
  // The hooks follow each other without waiting for the permission answer, so the view-ready steps
  // are also tested for holding back until it arrives.
  t.screen.ngOnInit();
  t.screen.ngAfterViewInit();
  await vi.advanceTimersByTimeAsync(600);
}

/** One shutter press and release, up to the picture taken. */
async function shoot(t: Awaited<ReturnType<typeof setUp>>) {
  t.screen.press();
  // The promise is kept and awaited only after the clock has moved. Awaiting it directly would
  // hang, because release waits on timers that nothing else advances.
  const released = t.screen.release();
  await vi.advanceTimersByTimeAsync(300);
  await released;
}

describe('CameraEvidenceCaptureComponent', () => {
  beforeEach(() => {
    // Only these four are faked; Date and promises stay real. The animation frames must be among
    // them, as the end of the busy state is counted in frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    TestBed.resetTestingModule();
  });

  it('is let in only after the camera check; its back action exists from then until it leaves', async () => {
    const t = await setUp();
    expect(t.lifecycle.backButton.handlerCount).toBe(0);
    t.screen.ngOnInit();
    // Advancing by 0 lets the pending promises settle, here the permission answer, without letting
    // any longer delay pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.permission).toHaveBeenCalledOnce();
    expect(await t.screen.entry!.granted).toBe(true);
    expect(t.lifecycle.backButton.handlerCount).toBe(1);
    t.screen.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(600);
    // The preview takes the whole 390 by 844 window and lies behind the web page (toBack), which
    // is why the layers of the app have to be hidden while it runs.
    expect(t.camera.callsOf('start')[0][0]).toEqual({
      x: 0, y: 0, width: 390, height: 844, camera: 'rear', tapPhoto: false, tapFocus: true,
      previewDrag: false, toBack: true, alpha: 1, storeToFile: true, disableExifHeaderStripping: false,
    });
    await t.lifecycle.press();
    expect(t.dismissed).toEqual([{ data: { addedImages: [] }, role: undefined }]);
    expect(t.lifecycle.backButton.handlerCount).toBe(0);
    expect(t.camera.started).toBe(false);
  });

  it('refused by the camera check: closes itself, leaves no back action and never touches the app', async () => {
    const t = await setUp({ granted: false });
    t.screen.ngOnInit();
    t.screen.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(600);
    expect(await t.screen.entry!.granted).toBe(false);
    // A refusal closes with no data and a role, unlike a back press without pictures, which gives
    // an empty list and no role. A caller can tell the two apart.
    expect(t.dismissed).toEqual([{ data: undefined, role: 'refused' }]);
    expect(t.lifecycle.backButton.handlerCount).toBe(0);
    expect(t.camera.countOf('start')).toBe(0);
    expect((document.querySelector('ion-router-outlet') as HTMLElement).style.display).toBe('block');
  });

  it('hides every other layer by identity (also a toast above it) and restores all of it on back', async () => {
    const t = await setUp();
    await open(t);
    const el = (s: string) => document.querySelector(s) as HTMLElement;
    // The loading (40002) and the toast (60003) are stacked above the modal (20001), so hiding
    // only what lies below the modal would leave them over the preview.
    expect(el('ion-router-outlet').style.display).toBe('none');
    expect(el('ion-toast').style.display).toBe('none');
    expect(el('ion-loading').style.display).toBe('none');
    expect(el('ion-modal').style.display).toBe('');
    expect(el('ion-modal').style.getPropertyValue('--background')).toBe('transparent');
    expect(document.body.style.background).toBe('transparent');
    await t.screen.back();
    // Each element gets back its own earlier inline value: the outlet started with block and must
    // return to block, while the toast had none and must return to the empty string.
    expect(el('ion-router-outlet').style.display).toBe('block');
    expect(el('ion-toast').style.display).toBe('');
    expect(el('ion-modal').style.getPropertyValue('--background')).toBe('');
    expect(document.body.style.background).toBe('');
  });

  it('closed by anything but back (destroyed) still shows the app again and stops the camera', async () => {
    const t = await setUp();
    await open(t);
    t.screen.ngOnDestroy();
    // Checked before the clock moves: the app has to be visible again as soon as ngOnDestroy
    // returns, whereas stopping the camera may take a turn longer.
    expect((document.querySelector('ion-router-outlet') as HTMLElement).style.display).toBe('block');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.camera.started).toBe(false);
    expect(t.lifecycle.backButton.handlerCount).toBe(0);
  });

  it.each([
    // [flash setting, modes offered, flash calls around one picture]
    [true, ['off', 'on', 'torch'], ['torch', 'off', 'off']],
    [true, ['off', 'on'], ['on', 'off', 'off']],
    [true, ['off'], []],
    [false, ['off', 'torch'], []],
  ] as const)('flash setting %s with modes %j: flash calls %j', async (flash, modes, expected) => {
    const t = await setUp({ settings: { flash } });
    // Set before opening so that the screen's choice of flash mode already sees them. Torch is
    // preferred to on when both are offered, and with neither there is no flash call at all.
    t.camera.flashModes = [...modes];
    await open(t);
    t.screen.press();
    await vi.advanceTimersByTimeAsync(0);
    // Taken before release, so the call that lights the flash can be told from the two that switch
    // it off.
    const atPress = t.camera.callsOf('setFlashMode').map((a) => a[0]);
    const released = t.screen.release();
    await vi.advanceTimersByTimeAsync(300);
    await released;
    const calls = t.camera.callsOf('setFlashMode').map((a) => a[0]);
    expect(calls).toEqual(expected);
    // The first expected call belongs to the press. For a row that expects no calls the slice is
    // empty too, so the same check holds.
    expect(atPress).toEqual(expected.slice(0, 1));
  });

  it('the two flash-off calls come 50 ms apart, and a failed flash still counts as switched', async () => {
    const t = await setUp({ settings: { flash: true } });
    await open(t);
    // The failure hits the torch call of the press; both off calls must still follow, as the light
    // may be on in spite of the error.
    t.camera.failNext('setFlashMode');
    t.screen.press();
    const released = t.screen.release();
    // Steps 1 ms at a time to stop right at the first off call, so the 49 and 1 ms below are
    // measured from that call and not from the release.
    while (t.camera.countOf('setFlashMode') < 2) await vi.advanceTimersByTimeAsync(1);
    expect(t.camera.callsOf('setFlashMode').map((a) => a[0])).toEqual(['torch', 'off']);
    await vi.advanceTimersByTimeAsync(49);
    expect(t.camera.countOf('setFlashMode')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await released;
    expect(t.camera.callsOf('setFlashMode').map((a) => a[0])).toEqual(['torch', 'off', 'off']);
  });

  it('the flash toggle and the compensation are kept device-wide for the next opening', async () => {
    const t = await setUp();
    await open(t);
    expect(t.camera.callsOf('setExposureCompensation')).toEqual([[0]]);
    await t.screen.flashOnOff();
    await t.screen.changeCompensation(-2);
    // Both values are stored together: the compensation written second must not drop the flash
    // saved just before.
    expect(t.store.entries[CAMERA_SETTINGS_COLLECTION][DEFAULT_PARTITION]).toEqual({ flash: true, compensation: -2 });
    expect(t.camera.callsOf('setExposureCompensation')).toEqual([[0], [-2]]);
    expect(t.screen.minCompensation()).toBe(-4);
    expect(t.screen.maxCompensation()).toBe(4);
    expect(t.screen.maxZoom()).toBe(8);
  });

  it('turning the phone stops the preview, restarts it 500 ms after the stop with the zoom back at 0, and the next picture uses the new bounds', async () => {
    const t = await setUp();
    await open(t);
    expect(t.screen.getPictureOptions()).toEqual({ width: 2560, height: 1920, quality: 85 });
    setWindow(844, 390);
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
    // While the preview is being stopped neither orientation is reported; landscape becomes true
    // only once the stop has been answered.
    expect(t.screen.portrait()).toBe(false);
    expect(t.screen.landscape()).toBe(false);
    expect(t.screen.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Each resize stops the preview, but their restarts merge into one: two stops here, yet a
    // single new start 500 ms later.
    expect(t.camera.countOf('stop')).toBe(2);
    expect(t.screen.landscape()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.camera.countOf('start')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // Two resizes of one turn: one restart.
    expect(t.camera.countOf('start')).toBe(2);
    expect(t.camera.callsOf('start')[1][0]).toMatchObject({ width: 844, height: 390 });
    expect(t.camera.callsOf('setZoom').at(-1)).toEqual([0]);
    expect(t.screen.loading()).toBe(false);
    await shoot(t);
    expect(t.camera.callsOf('takePicture')[0][0]).toEqual({ width: 2560, height: 1440, quality: 85 });
  });

  it('switching the camera resets the zoom and chooses the flash mode again', async () => {
    const t = await setUp();
    await open(t);
    // Marks where the calls of the opening end, so that the comparison covers the switch alone, in
    // its exact order.
    const before = t.camera.calls.length;
    await t.screen.reverseCamera();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.camera.calls.slice(before).map((c) => [c.method, ...c.args])).toEqual([
      ['setZoom', 0],
      ['switchCamera'],
      ['getSupportedFlashModes'],
    ]);
  });

  it('an unreadable new picture ends busy after the watchdog: back, the shutter and the pictures taken still work', async () => {
    const t = await setUp();
    await open(t);
    t.camera.unreadablePictures = true;
    await shoot(t);
    expect(t.screen.loading()).toBe(true);
    // Back is ignored while the screen is busy, hence the empty list; the same press closes it
    // once the watchdog has run out.
    await t.lifecycle.press();
    expect(t.dismissed).toEqual([]);
    await vi.advanceTimersByTimeAsync(BUSY_WATCHDOG_MS);
    expect(t.screen.loading()).toBe(false);
    await t.lifecycle.press();
    expect(t.dismissed).toHaveLength(1);
    // The picture is handed over even though its thumbnail could not be shown.
    expect(t.dismissed[0].data).toEqual({ addedImages: [`file://${t.camera.pictures[0].slice('file://'.length)}`] });
  });

  it('a camera that never answers the picture leaves the screen busy only until the picture watchdog', async () => {
    const t = await setUp();
    await open(t);
    t.camera.holdPictures();
    t.screen.press();
    // Not awaited, because the camera holds back its answer and the promise might never settle.
    void t.screen.release();
    await vi.advanceTimersByTimeAsync(PICTURE_WATCHDOG_MS - 1);
    expect(t.screen.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.screen.loading()).toBe(false);
    await t.lifecycle.press();
    expect(t.dismissed).toEqual([{ data: { addedImages: [] }, role: undefined }]);
  });

  it('each picture is handed to be recorded as it is taken, and back hands them over only once recorded', async () => {
    const t = await setUp();
    const recorded: string[][] = [];
    let finish!: () => void;
    // The promise executor runs at once, so finish is set as soon as a picture is handed over, and
    // the recording stays open until the test calls it.
    t.screen.keepPicture = (uris) => (recorded.push(uris), new Promise<void>((resolve) => (finish = resolve)));
    await open(t);
    await shoot(t);
    expect(recorded).toEqual([[`file://${t.camera.pictures[0].slice('file://'.length)}`]]);
    // Ends the busy state first, since reviewRender is not called here. What holds back after this
    // is then the unfinished recording and not the busy check.
    await vi.advanceTimersByTimeAsync(BUSY_WATCHDOG_MS);
    const back = t.screen.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dismissed).toEqual([]);
    finish();
    await back;
    expect(t.dismissed[0].data).toEqual({ addedImages: recorded[0] });
  });

  it('a readable picture shows as thumbnail and busy ends two frames and 100 ms after it loaded', async () => {
    const t = await setUp();
    await open(t);
    await shoot(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screen.previewImageUri()).toMatch(/^data:image\/jpeg;base64,/);
    t.screen.reviewRender();
    // Two frames of at most 16 ms each fit into 32 ms, so what still keeps the screen busy at this
    // point is the 100 ms delay.
    await vi.advanceTimersByTimeAsync(32);
    expect(t.screen.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.screen.loading()).toBe(false);
  });

  it('limit 3 with one previous picture: two pictures, the message, and the screen closes 1 s later with both', async () => {
    const previous = `${DATA_DIRECTORY_URI}old.jpg`;
    const t = await setUp({ max: 3, pictures: [previous] });
    await open(t);
    expect(t.screen.previewIndex).toBe(0);
    await shoot(t);
    t.screen.reviewRender();
    // Long enough for the two frames and the 100 ms, so the shutter accepts the second press.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.messages).toEqual([]);
    await shoot(t);
    expect(t.messages.map((m) => m.literal)).toEqual(['limiteMaximoDeFotosMsg']);
    t.screen.reviewRender();
    // The message came about 150 ms before the end of the shot.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.dismissed).toEqual([]);
    // With the message about 150 ms before the end of the shot, the 600 ms above bring the wait to
    // about 750 ms, still short of 1 s; these 300 ms bring it to about 1050 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.dismissed).toHaveLength(1);
    const added = (t.dismissed[0].data as { addedImages: string[] }).addedImages;
    // Earlier pictures count towards the limit (1 + 2 = 3) but are not returned: old.jpg is
    // missing from the list.
    expect(added).toEqual(t.camera.pictures);
    expect(added.every((uri) => uri.startsWith(CACHE_DIRECTORY_URI))).toBe(true);
    expect(new Set(added).size).toBe(2);
  });

  it('as many previous pictures as the limit: the first press takes none and the screen closes with an empty list', async () => {
    const t = await setUp({ max: 1, pictures: [`${DATA_DIRECTORY_URI}old.jpg`] });
    await open(t);
    t.screen.press();
    // Can be awaited without moving the clock, since no picture is taken and nothing in it waits
    // for a timer.
    await t.screen.release();
    expect(t.camera.countOf('takePicture')).toBe(0);
    expect(t.messages.map((m) => m.literal)).toEqual(['limiteMaximoDeFotosMsg']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dismissed).toEqual([{ data: { addedImages: [] }, role: undefined }]);
  });

  it('timers that come due after the screen closed do nothing', async () => {
    const t = await setUp({ max: 0 });
    await open(t);
    t.screen.press();
    t.screen.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(1000);
    // ngOnDestroy records no close of its own, so an entry here could only come from a timer left
    // running by the press.
    expect(t.dismissed).toEqual([]);
  });

  it('a failed picture is logged, ends busy, and the limit is still checked', async () => {
    const t = await setUp({ max: 1 });
    await open(t);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.camera.failNext('takePicture', new Error('camera busy'));
    await shoot(t);
    expect(errors).toHaveBeenCalledWith(new Error('camera busy'));
    expect(t.screen.loading()).toBe(false);
    // The failed picture does not count: with a limit of 1 the message would have appeared had it
    // been added.
    expect(t.messages).toEqual([]);
    errors.mockRestore();
  });

  it('iOS: no exposure steps, the location kept as returned, the thumbnail through a displayable URL', async () => {
    const t = await setUp({ platform: 'ios' });
    await open(t);
    expect(t.camera.countOf('getExposureCompensationRange')).toBe(0);
    await shoot(t);
    await vi.advanceTimersByTimeAsync(0);
    // Ends the busy state within the next 200 ms; otherwise back would be ignored and nothing
    // dismissed.
    t.screen.reviewRender();
    await vi.advanceTimersByTimeAsync(200);
    await t.screen.back();
    expect(t.dismissed[0].data).toEqual({ addedImages: [t.camera.pictures[0]] });
    expect(t.files.callsOf('resolveUrl')).toEqual([[t.camera.pictures[0]]]);
    expect(t.camera.countOf('setZoom')).toBe(0);
  });

  it('pause stops following turns until resume', async () => {
    const t = await setUp();
    await open(t);
    t.lifecycle.emitPause();
    window.dispatchEvent(new Event('resize'));
    // Longer than the 500 ms restart delay, so a restart that was merely late would be noticed as
    // well.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.camera.countOf('stop')).toBe(0);
    t.lifecycle.emitResume();
    window.dispatchEvent(new Event('resize'));
    await vi.advanceTimersByTimeAsync(600);
    // A single stop for the resume and the resize after it: the turn missed during the pause is
    // not made up for.
    expect(t.camera.countOf('stop')).toBe(1);
  });
});
