import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { of } from 'rxjs';
import { BaseMessage, ShowMessageOptions, ShowMessageType } from '@lib/base';
import { Events, GlobalService } from '@lib/mobile';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { CACHE_DIRECTORY_URI, DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { PermissionsProvider } from '../../providers/permissions.provider';
import { CameraEvidenceCaptureComponent } from '../camera-evidence-capture/camera-evidence-capture.component';
import { CameraEntry } from '../camera-evidence-capture/camera-evidence-events';
import { FullscreenImagesSlidesComponent } from '../fullscreen-images-slides/fullscreen-images-slides.component';
import { ImagePreviewReader } from './image-preview';
import { ImageSelectionComponent } from './image-selection.component';
import { waitFor } from '../../testing/wait';

interface Opened {
  component: unknown;
  componentProps: Record<string, unknown>;
}

function setUp(options: { granted?: boolean; screenLetsIn?: boolean; addedImages?: string[] } = {}) {
  const messages: BaseMessage[] = [];
  const dialogs: ShowMessageOptions[] = [];
  const opened: Opened[] = [];
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideFakePhone('android'),
      { provide: PermissionsProvider, useValue: { verifyCameraAuthorization: async () => options.granted ?? true } },
      {
        provide: GlobalService,
        useValue: {
          i18n: { text: (m: BaseMessage) => ({ text: m.literal }), updateOptions: () => of({}) },
          msg: {
            showMessage: async (m: BaseMessage) => void messages.push(m),
            displayMessage: async (o: ShowMessageOptions) => void dialogs.push(o),
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          // A modal whose screen closes at once with the given pictures.
          create: async (o: Opened) => {
            opened.push(o);
            let willDismiss!: () => void;
            const willDismissed = new Promise<void>((r) => (willDismiss = r));
            return {
              present: async () => {
                log.push('present');
                const entry = o.componentProps['entry'] as CameraEntry | undefined;
                entry?.resolve(options.screenLetsIn ?? true);
                setTimeout(willDismiss);
              },
              onWillDismiss: () => willDismissed,
              onDidDismiss: async () => {
                await willDismissed;
                const letIn = options.screenLetsIn ?? true;
                return { data: letIn ? { addedImages: options.addedImages ?? [] } : undefined, role: letIn ? undefined : 'refused' };
              },
            };
          },
        },
      },
    ],
  });
  const events = TestBed.inject(Events);
  for (const topic of ['CameraEvidence:Opened', 'CameraEvidence:Dismissed']) events.subscribe(topic, () => log.push(topic));
  const widget = TestBed.runInInjectionContext(() => new ImageSelectionComponent());
  widget.afterImageSelected.subscribe((uris) => log.push(`selected ${JSON.stringify(uris)}`));
  const deleted: string[] = [];
  widget.afterImageDeleted.subscribe((uri) => deleted.push(uri));
  return { widget, messages, dialogs, opened, log, deleted, files: TestBed.inject(FakeFileSystem) };
}

async function seed(files: FakeFileSystem, count: number, dir = DATA_DIRECTORY_URI): Promise<string[]> {
  const uris = Array.from({ length: count }, (_, i) => `${dir}p${i + 1}.jpg`);
  for (const [i, uri] of uris.entries()) await files.seed(uri, new Uint8Array([0xff, 0xd8, i]));
  return uris;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImageSelectionComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    // [config, shown, message, camera opened with]
    [{ max: 0 }, 0, 'itemNaoPermiteEvidenciaMsg', undefined],
    [undefined, 0, 'itemNaoPermiteEvidenciaMsg', undefined],
    [{ max: 9 }, 9, 'limiteMaximoDeFotosMsg', undefined],
    [{ max: 9 }, 8, undefined, 9],
    [{ min: 1 }, 12, undefined, undefined],
    [{ max: 2 }, 3, 'limiteMaximoDeFotosMsg', undefined],
  ] as const)('config %j with %i images: message %s, camera limit %s', async (config, shown, message, limit) => {
    const t = setUp();
    const uris = await seed(t.files, shown);
    t.widget.imageSelectionConfig = config;
    t.widget.imagesURI = uris;
    await settle();
    await t.widget.imageSelection();
    expect(t.messages.map((m) => m.literal)).toEqual(message ? [message] : []);
    if (message) {
      expect(t.opened).toEqual([]);
      return;
    }
    expect(t.opened[0].component).toBe(CameraEvidenceCaptureComponent);
    expect(t.opened[0].componentProps).toMatchObject({ maxPictureQtd: limit, pictures: uris });
    expect(t.opened[0]).toMatchObject({ backdropDismiss: false });
  });

  it.each([
    // [case, max, stored, of them unreadable, reads still running at the tap, message, pictures handed to the camera]
    ['a tap before the reads end', 2, 2, 0, true, 'limiteMaximoDeFotosMsg', undefined],
    ['an unreadable file, at the limit', 2, 2, 1, false, 'limiteMaximoDeFotosMsg', undefined],
    ['an unreadable file, below the limit', 3, 2, 1, false, undefined, 2],
    ['a tap before the reads end, below the limit', 3, 2, 0, true, undefined, 2],
  ] as const)('the limit counts the photos as stored: %s', async (_case, max, stored, unreadable, reading, message, pictures) => {
    const t = setUp();
    const uris = [...(await seed(t.files, stored - unreadable)), ...Array.from({ length: unreadable }, (_, i) => `${DATA_DIRECTORY_URI}gone${i}.jpg`)];
    if (reading) vi.spyOn(t.files, 'readAsDataURL').mockReturnValue(new Promise<string>(() => undefined));
    t.widget.imageSelectionConfig = { max };
    t.widget.imagesURI = uris;
    await settle();
    await t.widget.imageSelection();
    expect(t.messages.map((m) => m.literal)).toEqual(message ? [message] : []);
    expect(t.opened.map((o) => o.componentProps['pictures'])).toEqual(pictures ? [uris] : []);
  });

  it('with no config bound the maximum is 5', async () => {
    const t = setUp();
    t.widget.imagesURI = await seed(t.files, 5);
    await settle();
    await t.widget.imageSelection();
    expect(t.messages.map((m) => m.literal)).toEqual(['limiteMaximoDeFotosMsg']);
  });

  it('announces the screen, then its closing, then the pictures taken (also none)', async () => {
    for (const added of [[`${CACHE_DIRECTORY_URI}a.jpg`, `${CACHE_DIRECTORY_URI}b.jpg`], []]) {
      const t = setUp({ addedImages: added });
      t.widget.imageSelectionConfig = {};
      await t.widget.imageSelection();
      expect(t.log).toEqual(['present', 'CameraEvidence:Opened', 'CameraEvidence:Dismissed', `selected ${JSON.stringify(added)}`]);
      TestBed.resetTestingModule();
    }
  });

  it.each([
    ['the permission', { granted: false }],
    ["the screen's own check", { screenLetsIn: false }],
  ])('camera refused by %s: nothing is announced or emitted', async (_, options) => {
    const t = setUp(options);
    t.widget.imageSelectionConfig = {};
    await t.widget.imageSelection();
    await settle();
    expect(t.log.filter((l) => l !== 'present')).toEqual([]);
  });

  it('shows the readable images in the order given, whatever order the reads end in', async () => {
    const t = setUp();
    const [a, , c] = await seed(t.files, 3);
    const reader = TestBed.inject(ImagePreviewReader);
    const read = reader.readDataUrl.bind(reader);
    // The first read ends last, once the others have ended; the second file is missing.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const others: Promise<unknown>[] = [];
    vi.spyOn(reader, 'readDataUrl').mockImplementation((uri) => {
      if (uri === a) return firstHeld.then(() => read(uri));
      const reading = read(uri);
      others.push(reading);
      return reading;
    });
    t.widget.imagesURI = [a, `${DATA_DIRECTORY_URI}missing.jpg`, c];
    await waitFor(() => expect(others).toHaveLength(2));
    await Promise.allSettled(others);
    releaseFirst();
    await waitFor(() => expect(t.widget.images().map((i) => i.uri)).toEqual([a, c]));
    expect(String(t.widget.images()[0].base64)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('the trust flag holds for the images whichever input the host binds first', async () => {
    const t = setUp();
    const uris = await seed(t.files, 2);
    const sanitizer = TestBed.inject(DomSanitizer);
    const bypass = vi.spyOn(sanitizer, 'bypassSecurityTrustUrl');
    t.widget.imagesURI = uris;
    t.widget.bypassSecurityTrustUrl = true;
    await settle();
    expect(t.widget.images().map((i) => i.uri)).toEqual(uris);
    expect(bypass).toHaveBeenCalledTimes(2);
    expect(typeof t.widget.images()[0].base64).not.toBe('string');
  });

  it('a new list while the reads of the previous one run shows only the new list', async () => {
    const t = setUp();
    const uris = await seed(t.files, 4);
    t.widget.imagesURI = uris.slice(0, 3);
    t.widget.imagesURI = [uris[3]];
    await settle();
    expect(t.widget.images().map((i) => i.uri)).toEqual([uris[3]]);
    t.widget.imagesURI = undefined;
    expect(t.widget.images()).toEqual([]);
  });

  it('removing the second of three asks first, then drops it and emits its URI; cancel keeps it', async () => {
    const t = setUp();
    const uris = await seed(t.files, 3);
    t.widget.imagesURI = uris;
    await settle();
    t.widget.removeImage(1);
    expect(t.dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: 'excluirImage',
      messageText: 'desejaExcluirImagemMsg',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    t.dialogs[0].messageCancelAction?.();
    expect(t.widget.images()).toHaveLength(3);
    t.widget.removeImage(1);
    t.dialogs[1].messageConfirmAction?.();
    expect(t.deleted).toEqual([uris[1]]);
    expect(t.widget.images().map((i) => i.uri)).toEqual([uris[0], uris[2]]);
  });

  it('a tapped image opens the viewer at its index with the flag', async () => {
    const t = setUp();
    const uris = await seed(t.files, 3);
    t.widget.bypassSecurityTrustUrl = true;
    t.widget.imagesURI = uris;
    await settle();
    t.widget.openImage(2);
    await settle();
    expect(t.opened[0]).toMatchObject({
      component: FullscreenImagesSlidesComponent,
      componentProps: { images: uris, scrollTo: 2, bypassSecurityTrustUrl: true },
    });
  });

  it('the thumbnail side is (width − 57) / 3, again after a resize', () => {
    const t = setUp();
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    t.widget.ngOnInit();
    expect(t.widget.imgWidth()).toBe(111);
    Object.defineProperty(window, 'innerWidth', { value: 844, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(t.widget.imgWidth()).toBeCloseTo(262.333, 3);
    expect(t.widget.imgHeight()).toBe(t.widget.imgWidth());
    t.widget.ngOnDestroy();
  });
});

describe('ImagePreviewReader.trusted', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['data:image/jpeg;base64,/9j/AA==', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html;base64,PGI+', false],
    ['javascript:alert(1)', false],
    ['data:image/png,<svg onload=alert(1)>', false],
  ])('%s is bypassed: %s', (url, bypassed) => {
    TestBed.configureTestingModule({ providers: [provideFakePhone('android')] });
    const reader = TestBed.inject(ImagePreviewReader);
    const sanitizer = TestBed.inject(DomSanitizer);
    const spy = vi.spyOn(sanitizer, 'bypassSecurityTrustUrl');
    const result = reader.trusted(url);
    expect(spy).toHaveBeenCalledTimes(bypassed ? 1 : 0);
    if (!bypassed) expect(result).toBe(url);
  });
});
