import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NO_ERROR_HEADER_PARAM } from '@lib/base';
import { AppVersionManagerProvider, Version } from './app-version-manager.provider';
import { UrlBaseProvider } from './url-base.provider';

describe('Version', () => {
  it.each([
    // [published, installed, newer?]
    ['1.10.0', '1.9.3', true],
    ['1.9.3', '1.10.0', false],
    ['1.5.0', '1.5.0', false],
    ['2.0', '1.5.0', true], // the major number decides
    ['1.5', '1.5.0', false], // the missing patch is not a number
    ['1.5.1', '1.5', false],
    ['1.5.1', '1.5.0', true],
    ['1.4.9', '1.5.0', false],
    ['1.5.0.9', '1.5.0', false], // further parts are ignored
    ['1.x.0', '1.0.0', false],
    ['10.0.0', '9.99.99', true],
  ])('%s against installed %s: newer %s', (published, installed, newer) => {
    expect(Version.build(published).isGreaterThan(Version.build(installed))).toBe(newer);
  });

  it('a missing version text cannot be read', () => {
    expect(() => Version.build(undefined as unknown as string)).toThrow();
  });
});

describe('AppVersionManagerProvider.getAll', () => {
  function setUp() {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: UrlBaseProvider, useValue: { getQueryUrl: (v: string) => `https://acme.svc.test/checklist/query/api/${v}/` } },
      ],
    });
    return { versions: TestBed.inject(AppVersionManagerProvider), backend: TestBed.inject(HttpTestingController) };
  }

  it('asks for every active version on one page, quietly, and builds each version', async () => {
    const { versions, backend } = setUp();
    const all = versions.getAll();
    const req = backend.expectOne('https://acme.svc.test/checklist/query/api/v1/appVersionsManager/?page=1&pageSize=99999&status=ACTIVE');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get(NO_ERROR_HEADER_PARAM)).toBe('true');
    req.flush({ items: [{ id: 1, version: '1.10.2', required: false, availableDate: null, limitDate: null, status: 'ACTIVE' }] });
    const [entry] = await all;
    expect(entry.version).toEqual(new Version(1, 10, 2));
    expect(entry.availableDate).toBeNull();
  });

  it('one entry without a version text makes the whole reply unreadable', async () => {
    const { versions, backend } = setUp();
    const all = versions.getAll();
    backend.expectOne(() => true).flush({ items: [{ id: 1, version: '9.0.0' }, { id: 2 }] });
    await expect(all).rejects.toThrow();
  });
});
