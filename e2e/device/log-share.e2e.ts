import { test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, inHarness, openApp } from '../support';

test.describe('log file', () => {
  test('console lines go to console.log and the browser hands the file over, tokens masked', async ({ page }) => {
    await openApp(page);
    const download = page.waitForEvent('download');
    await inHarness(page, async (h) => {
      const logging = h.get('LoggingProvider');
      logging.startConsoleMirroring();
      console.info('INICIANDO SINCRONIZAÇÃO DE CHECKLISTS PARA O SERVIDOR.');
      console.warn('Authorization: Bearer eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl');
      console.error('authorizeUser', { tenant: 'acme' }, new Error('falhou'));
      logging.stopConsoleMirroring();
      await logging.share();
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('console.log');
    // The app may have logged lines of its own since it started.
    const lines = readFileSync(await file.path(), 'utf8').split('\r\n');
    expect(lines.slice(-7)).toEqual(
      [
        'INICIANDO SINCRONIZAÇÃO DE CHECKLISTS PARA O SERVIDOR.',
        'Authorization: Bearer ***',
        '{"tenant":"acme"}',
        '{}',
        'authorizeUser',
        '[object Object]',
        'Error: falhou',
      ],
    );
    expect(lines.join('\n')).not.toContain('eyJ');
  });
});
