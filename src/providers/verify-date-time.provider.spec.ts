import { describe, it, expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { FakeVerifyAutomaticDateTimeZone } from '../platform/datetime/fake-verify-automatic-date-time-zone';
import { FakeSettingsOpener } from '../platform/settings/fake-settings-opener';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { provideFakePhone } from '../platform/testing/fake-device';
import { VerifyDateTimeProvider } from './verify-date-time.provider';
import { waitFor } from '../testing/wait';

function setUp(platform: string) {
  TestBed.configureTestingModule({ providers: [provideTranslateService(), provideFakePhone(platform)] });
  const dialogs: ShowMessageOptions[] = [];
  vi.spyOn(TestBed.inject(GlobalService).msg, 'displayMessage').mockImplementation(
    // The dialog stays open: it never resolves.
    (o) => new Promise<void>(() => void dialogs.push(o)),
  );
  return {
    plugin: TestBed.inject(FakeVerifyAutomaticDateTimeZone),
    settings: TestBed.inject(FakeSettingsOpener),
    lifecycle: TestBed.inject(FakeLifecycle),
    verify: TestBed.inject(VerifyDateTimeProvider),
    dialogs,
  };
}

describe('VerifyDateTimeProvider', () => {
  it.each([
    ['android', true, true, 1],
    ['ios', false, true, 0],
    ['web', false, true, 0],
  ])('%s with automatic=%s answers %s, asking the plugin %i time(s)', async (platform, automatic, answer, asked) => {
    const { plugin, verify, dialogs } = setUp(platform);
    plugin.automatic = automatic;
    expect(await verify.verify()).toBe(answer);
    expect(plugin.callCount).toBe(asked);
    expect(dialogs).toEqual([]);
  });

  it('Android with manual settings answers false at once, leaves the dialog open, and confirming opens the date settings', async () => {
    const { plugin, settings, verify, dialogs } = setUp('android');
    plugin.automatic = false;
    expect(await verify.verify()).toBe(false);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: 'dataHoraEFusoHorarioDeveEstarAutomaticoMsgTitle',
      messageText: 'dataHoraEFusoHorarioDeveEstarAutomaticoMsgText',
      messageDetails: 'dataHoraEFusoHorarioDeveEstarAutomaticoMsgDetails',
      messageConfirmLabel: 'sim',
      messageCancelLabel: 'nao',
    });
    expect(settings.opened).toEqual([]);
    await dialogs[0].messageConfirmAction!();
    expect(settings.opened).toEqual(['date']);
  });

  it('waits for the platform to be ready', async () => {
    const { lifecycle, plugin, verify } = setUp('android');
    lifecycle.holdReady();
    let answer: boolean | undefined;
    void verify.verify().then((a) => (answer = a));
    await new Promise((r) => setTimeout(r));
    expect(answer).toBeUndefined();
    expect(plugin.callCount).toBe(0);
    lifecycle.becomeReady();
    await waitFor(() => expect(answer).toBe(true));
  });
});
