import { test } from '@playwright/test';
import { expect, inHarness, openApp } from '../support';

// A 1×1 red PNG.
const PNG = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 144, 119, 83, 222,
  0, 0, 0, 12, 73, 68, 65, 84, 8, 215, 99, 248, 207, 192, 0, 0, 3, 1, 1, 0, 201, 254, 146, 239, 0, 0, 0, 0, 73, 69, 78,
  68, 174, 66, 96, 130,
];

test.describe('file system on IndexedDB', () => {
  test('keeps bytes under phone-shaped URIs across a reload and shows an image from its URL', async ({ page }) => {
    await openApp(page);
    const written = await inHarness(
      page,
      async (h, png) => {
        const fs = h.get('FileSystemPort');
        const uri = await fs.writeFile(fs.cacheDirectory, 'foto 1.png', new Uint8Array(png));
        const copy = await fs.copyFile(fs.cacheDirectory, 'foto 1.png', `${fs.dataDirectory}evidencias/`, 'foto 1.png');
        return { uri, copy, cache: fs.cacheDirectory };
      },
      PNG,
    );
    expect(written.cache).toMatch(/^file:\/\/\/.*\/cache\/$/);
    expect(written.uri).toBe(`${written.cache}foto 1.png`);

    await page.reload();
    await page.waitForFunction(() => !!window.__harness);
    const back = await inHarness(
      page,
      async (h, copy) => {
        const fs = h.get('FileSystemPort');
        const bytes = Array.from(new Uint8Array(await fs.readAsArrayBuffer(`${fs.dataDirectory}evidencias/`, 'foto 1.png')));
        const url: string = await fs.resolveUrl(copy);
        const size = await new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error('image did not load'));
          img.src = url;
        });
        const again: string = await fs.resolveUrl(copy);
        await fs.writeFile(`${fs.dataDirectory}evidencias/`, 'foto 1.png', new Uint8Array([1, 2, 3]));
        const afterWrite: string = await fs.resolveUrl(copy);
        return { bytes, url, size, again, afterWrite };
      },
      written.copy,
    );
    expect(back.bytes).toEqual(PNG);
    expect(back.url).toMatch(/^blob:/);
    expect(back.size).toBe(1);
    // The same URL while the file is unchanged; a new one once it was rewritten.
    expect(back.again).toBe(back.url);
    expect(back.afterWrite).not.toBe(back.url);
  });
});

test.describe('network information', () => {
  test('a desktop browser online is "wifi"; going offline and back sends a reconnection', async ({ page, context }) => {
    await openApp(page);
    await inHarness(page, (h) => {
      const net = h.get('WebNetwork');
      h.values['events'] = [];
      net.onDisconnect.subscribe(() => (h.values['events'] as string[]).push('disconnect'));
      net.onConnect.subscribe((t: string) => (h.values['events'] as string[]).push(`connect:${t}`));
      return net.listening;
    });
    expect(await inHarness(page, (h) => h.get('WebNetwork').type)).toBe('wifi');
    await context.setOffline(true);
    await expect.poll(() => inHarness(page, (h) => h.get('WebNetwork').type)).toBe('none');
    await context.setOffline(false);
    await expect.poll(() => inHarness(page, (h) => h.get('WebNetwork').type)).toBe('wifi');
    expect(await inHarness(page, (h) => h.values['events'])).toEqual(['disconnect', 'connect:wifi']);
  });

  test('a simulated type holds across a reload until it is cleared', async ({ page }) => {
    await openApp(page);
    await inHarness(page, (h) => h.get('WebNetwork').simulate('2g'));
    await page.reload();
    await page.waitForFunction(() => !!window.__harness);
    expect(await inHarness(page, (h) => h.get('WebNetwork').type)).toBe('2g');
    await inHarness(page, (h) => h.get('WebNetwork').simulate(null));
    expect(await inHarness(page, (h) => h.get('WebNetwork').type)).toBe('wifi');
  });
});
