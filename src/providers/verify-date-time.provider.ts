import { Injectable, inject } from '@angular/core';
import { ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { SettingsOpenerPort } from '../platform/settings/settings-opener.port';
import { VerifyAutomaticDateTimeZone } from '../platform/datetime/verify-automatic-date-time-zone';
import { CurrentPlatformProvider } from './current-platform.provider';

/** The check that date, time and time zone are set automatically before a finish or a creation. */
@Injectable({ providedIn: 'root' })
export class VerifyDateTimeProvider {
  private readonly lifecycle = inject(LifecyclePort);
  private readonly platform = inject(CurrentPlatformProvider);
  private readonly plugin = inject(VerifyAutomaticDateTimeZone);
  private readonly settings = inject(SettingsOpenerPort);
  private readonly global = inject(GlobalService);

  /** True when the action may go on; on Android with manual settings it asks and answers false at once. */
  async verify(): Promise<boolean> {
    await this.lifecycle.ready();
    if (!this.platform.isAndroid()) return true;
    if (await this.plugin.isAutomaticChecked()) return true;
    const literal = (key: string) => this.global.i18n.literals()?.[key] ?? key;
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogConfirmation,
      messageTitle: literal('dataHoraEFusoHorarioDeveEstarAutomaticoMsgTitle'),
      messageText: literal('dataHoraEFusoHorarioDeveEstarAutomaticoMsgText'),
      messageDetails: literal('dataHoraEFusoHorarioDeveEstarAutomaticoMsgDetails'),
      messageConfirmLabel: literal('sim'),
      messageCancelLabel: literal('nao'),
      messageConfirmAction: () => this.settings.openDateSettings(),
    });
    return false;
  }
}
