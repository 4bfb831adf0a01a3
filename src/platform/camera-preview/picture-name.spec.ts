import { describe, expect, it } from 'vitest';
import { fitWithin, uniquePictureName } from './picture-name';

describe('picture files', () => {
  it('every name is new, even within one millisecond', () => {
    const names = Array.from({ length: 200 }, () => uniquePictureName(1_700_000_000_000));
    expect(new Set(names).size).toBe(200);
    for (const name of names) expect(name).toMatch(/^1700000000000-[0-9a-f]{12}\.jpg$/);
  });

  it.each([
    // [camera frame, bounds, written]
    [{ width: 640, height: 480 }, { width: 2560, height: 1920 }, { width: 640, height: 480 }],
    [{ width: 3840, height: 2160 }, { width: 2560, height: 1440 }, { width: 2560, height: 1440 }],
    [{ width: 4000, height: 3000 }, { width: 2560, height: 1440 }, { width: 1920, height: 1440 }],
    // A portrait frame fits the bounds turned.
    [{ width: 1080, height: 1920 }, { width: 2560, height: 1440 }, { width: 1080, height: 1920 }],
    [{ width: 3000, height: 4000 }, { width: 2560, height: 1920 }, { width: 1920, height: 2560 }],
    [{ width: 0, height: 0 }, { width: 2560, height: 1920 }, { width: 0, height: 0 }],
  ])('a frame of %j within %j is written at %j, never enlarged', (frame, bounds, written) => {
    expect(fitWithin(frame, bounds)).toEqual(written);
  });
});
