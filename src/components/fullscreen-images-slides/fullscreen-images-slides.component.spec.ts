import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { FakeFileSystem } from '../../platform/filesystem/fake-filesystem';
import { CACHE_DIRECTORY_URI, DATA_DIRECTORY_URI } from '../../platform/filesystem/file-uri';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { provideFakePhone } from '../../platform/testing/fake-device';
import { FullscreenImagesSlidesComponent } from './fullscreen-images-slides.component';

async function setUp(count: number, missing: number[] = []) {
  const dismiss = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      provideFakePhone('android'),
      { provide: ModalController, useValue: { dismiss } },
      { provide: GlobalService, useValue: { i18n: { text: (m: BaseMessage) => ({ text: m.literal }) } } },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
    ],
  });
  const files = TestBed.inject(FakeFileSystem);
  // Previous pictures in the data directory, new ones still in the cache, as the camera hands them over.
  const uris = Array.from({ length: count }, (_, i) => (i % 2 ? `${CACHE_DIRECTORY_URI}n${i}.jpg` : `${DATA_DIRECTORY_URI}p${i}.jpg`));
  for (const [i, uri] of uris.entries()) if (!missing.includes(i)) await files.seed(uri, new Uint8Array([0xff, 0xd8, i]));
  const viewer = TestBed.runInInjectionContext(() => new FullscreenImagesSlidesComponent());
  viewer.images = uris;
  return { viewer, uris, dismiss, lifecycle: TestBed.inject(FakeLifecycle) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FullscreenImagesSlidesComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    // [files, scrollTo, unreadable, shown, first slide]
    [5, 4, [], [0, 1, 2, 3, 4], 4],
    [3, undefined, [], [0, 1, 2], 0],
    [3, 1, [1], [0, 2], 1],
    // The tapped image stays the first shown when an earlier file cannot be read.
    [5, 4, [0, 2], [1, 3, 4], 2],
    [4, 2, [0], [1, 2, 3], 1],
    [3, 0, [0, 1, 2], [], 0],
  ])('%i files, scrollTo %s, unreadable %j: shows %j from slide %i', async (count, scrollTo, missing, shown, first) => {
    const t = await setUp(count, missing);
    t.viewer.scrollTo = scrollTo;
    t.viewer.ngOnInit();
    await settle();
    expect(t.viewer.shown().map((i) => i.uri)).toEqual(shown.map((i) => t.uris[i]));
    expect(t.viewer.firstSlide).toBe(first);
  });

  it('the hardware back button closes it at priority 200, above the camera screen; destroyed, it is gone', async () => {
    const t = await setUp(2);
    const camera = vi.fn();
    t.lifecycle.subscribeToBackButton(100, camera);
    t.viewer.ngOnInit();
    await t.lifecycle.press();
    expect(t.dismiss).toHaveBeenCalledOnce();
    expect(camera).not.toHaveBeenCalled();
    t.viewer.ngOnDestroy();
    await t.lifecycle.press();
    expect(camera).toHaveBeenCalledOnce();
  });

  it('the largest image size follows the window', async () => {
    const t = await setUp(1);
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    t.viewer.ngOnInit();
    expect([t.viewer.imgMaxWidth(), t.viewer.imgMaxHeight()]).toEqual([390, 844]);
    Object.defineProperty(window, 'innerWidth', { value: 844, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 390, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect([t.viewer.imgMaxWidth(), t.viewer.imgMaxHeight()]).toEqual([844, 390]);
    t.viewer.ngOnDestroy();
  });
});
