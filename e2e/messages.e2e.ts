import { test } from '@playwright/test';
import { expect, inHarness, openApp } from './support';

test.describe('messages', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await inHarness(page, async (h) => {
      await h.get('GlobalService').i18n.load('pt-br');
      await h.get('NavService').setRoot('harness');
    });
  });

  test('a toast shows the translated text with its placeholder values', async ({ page }) => {
    await inHarness(page, async (h) => {
      const global = h.get('GlobalService');
      const message = Object.assign(Object.create(null), { literal: 'erroRequisicaoMsg', literalData: ['sem rede'] });
      await global.msg.showMessage(message);
    });
    await expect(page.locator('ion-toast')).toContainText('Não foi possível concluir a requisição: sem rede');
  });

  for (const [button, expected] of [
    ['Sim', 'confirmou'],
    ['Não', 'cancelou'],
  ] as const) {
    test(`a confirmation runs the action of "${button}"`, async ({ page }) => {
      await inHarness(page, async (h) => {
        await h.get('GlobalService').msg.displayMessage({
          messageType: 'DialogConfirmation',
          messageTitle: 'Confirmação',
          messageText: 'Deseja continuar?',
          messageDetails: '<b>negrito</b><br><li>item</li><img src=x onerror="window.__xss=1">',
          messageConfirmAction: () => (h.values['answer'] = 'confirmou'),
          messageCancelAction: () => (h.values['answer'] = 'cancelou'),
        });
      });
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Deseja continuar?');
      await expect(alert.locator('b')).toHaveText('negrito');
      await alert.getByRole('button', { name: button }).click();
      await expect.poll(() => inHarness(page, (h) => h.values['answer'])).toBe(expected);
      await expect(alert).toHaveCount(0);
      // The details went through the sanitiser: no script ran.
      expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    });
  }

  test('an alert uses the given label and runs its action', async ({ page }) => {
    await inHarness(page, async (h) => {
      await h.get('GlobalService').msg.displayMessage({
        messageType: 'DialogAlert',
        messageText: 'Atenção',
        messageConfirmLabel: 'Entendi',
        messageConfirmAction: () => (h.values['answer'] = 'ok'),
      });
    });
    await page.locator('ion-alert').getByRole('button', { name: 'Entendi' }).click();
    await expect.poll(() => inHarness(page, (h) => h.values['answer'])).toBe('ok');
  });

  test('the loading overlay: one for nested shows, its text changes while shown, and an error of the work reaches the caller', async ({ page }) => {
    const overlay = page.locator('ion-loading');
    await inHarness(page, async (h) => {
      const loading = h.get('GlobalService').loading;
      loading.setLoadingText(Object.assign(Object.create(null), { literal: 'verificandoAutorizacaoDoUsuarioMsg', literalData: [] }));
      // Overlapping: a show, its hide and a new show while the overlay is still being created.
      const first = loading.showLoading();
      const hidden = loading.hideLoading();
      const again = loading.showLoading();
      await Promise.all([first, hidden, again]);
    });
    await expect(overlay).toHaveCount(1);
    await expect(overlay).toContainText('Verificando autorização do usuário...');

    await inHarness(page, (h) =>
      h.get('GlobalService').loading.setLoadingText(Object.assign(Object.create(null), { literal: 'textoSemChave', literalData: [] })),
    );
    await expect(overlay).toContainText('textoSemChave');

    const answer = await inHarness(page, async (h) => {
      const loading = h.get('GlobalService').loading;
      try {
        await loading.executeLoading(Promise.reject(new Error('trabalho falhou')));
        return 'no error';
      } catch (e) {
        return String(e);
      }
    });
    expect(answer).toContain('trabalho falhou');
    // The nested run ended, the outer show is still open.
    await expect(overlay).toHaveCount(1);

    await inHarness(page, (h) => h.get('GlobalService').loading.hideLoading());
    await expect(overlay).toHaveCount(0);
  });
});
