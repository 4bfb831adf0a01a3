import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { WebDiagnostics } from './web-diagnostics';

describe('WebDiagnostics', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['granted', 'authorized', true],
    ['denied', 'denied_always', false],
    ['prompt', 'not_determined', false],
  ] as const)('a browser permission "%s" reads as %s', async (state, status, authorized) => {
    const query = vi.fn().mockResolvedValue({ state });
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    const diagnostics = TestBed.inject(WebDiagnostics);
    expect(await diagnostics.getCameraAuthorizationStatus()).toBe(status);
    expect(await diagnostics.getLocationAuthorizationStatus()).toBe(status);
    expect(await diagnostics.isCameraAuthorized()).toBe(authorized);
    expect(query.mock.calls.map((c) => c[0].name)).toEqual(expect.arrayContaining(['camera', 'geolocation']));
  });
});
