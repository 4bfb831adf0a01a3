import { test } from '@playwright/test';
import { expect, inHarness, openApp } from './support';
import { expectNoSeriousA11yViolations } from './a11y';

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
          // The app's own markup, as `richText` gives it.
          messageDetails: { rich: '<b>negrito</b><br><li>item</li><img src=x onerror="window.__xss=1">' },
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

  test('an alert given a cancel label shows its cancel button, which runs its own action', async ({ page }) => {
    await inHarness(page, async (h) => {
      await h.get('GlobalService').msg.displayMessage({
        messageType: 'DialogAlert',
        messageTitle: 'Permissionamento',
        messageText: 'Para prosseguir, o Verilo precisa de permissão.',
        messageCancelLabel: 'Fechar',
        messageConfirmLabel: 'Ir para as configurações',
        messageConfirmAction: () => (h.values['answer'] = 'configurações'),
        messageCancelAction: () => (h.values['answer'] = 'fechou'),
      });
    });
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button')).toHaveText(['Fechar', 'Ir para as configurações']);
    await expectNoSeriousA11yViolations(page, 'alert with a cancel button');
    await alert.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => inHarness(page, (h) => h.values['answer'])).toBe('fechou');
    await expect(alert).toHaveCount(0);
  });

  test('the session-expired dialog is left neither by a tap outside nor by the back button, only by its button', async ({ page }) => {
    await inHarness(page, (h) => {
      const roles: string[] = [];
      h.values['dismissals'] = roles;
      document.addEventListener('ionAlertWillDismiss', (e) => roles.push(String((e as CustomEvent).detail?.role)));
      // No token is held: the session counts as expired.
      h.get('OidcAuthProvider').logoutIfTokenExpired();
    });
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Sua sessão expirou');
    await expect(alert.getByRole('button')).toHaveText(['OK']);
    await page.mouse.click(5, 5);
    await inHarness(page, (h) => h.get('WebLifecycle').press());
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-welcome')).toBeVisible();
    // The only way out was the button: no dismissal by the backdrop or by back came before it.
    expect(await inHarness(page, (h) => h.values['dismissals'])).toEqual(['confirm']);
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
