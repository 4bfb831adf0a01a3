import { Injectable, inject } from '@angular/core';
import { ShowMessageOptions, ShowMessageType } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { DiagnosticsPort } from '../platform/diagnostics/diagnostics.port';

export const DENIED_ALWAYS = 'denied_always';
export const NOT_DETERMINED = 'not_determined';

/**
 * iOS asks only once: a permission never asked is requested (the check answers false); one
 * refused for good leads to the app's page in the settings.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsIOSProvider {
  private readonly diagnostic = inject(DiagnosticsPort);
  private readonly global = inject(GlobalService);
  locationAuthMessage: ShowMessageOptions = this.settingsDialog('geolocalizacaoPermissao');

  async verifyCameraAuthorization(): Promise<boolean> {
    const status = await this.diagnostic.getCameraAuthorizationStatus();
    if (status === DENIED_ALWAYS) {
      void this.global.msg.displayMessage(this.settingsDialog('cameraPermissao'));
      return false;
    }
    if (status === NOT_DETERMINED) {
      await this.diagnostic.requestCameraAuthorization();
      return false;
    }
    return true;
  }

  async verifyLocationAuthorization(switchToSettingsOnIOS: boolean): Promise<boolean> {
    const status = await this.diagnostic.getLocationAuthorizationStatus();
    if (status === DENIED_ALWAYS) {
      if (switchToSettingsOnIOS) void this.global.msg.displayMessage(this.locationAuthMessage);
      return false;
    }
    if (status === NOT_DETERMINED) {
      await this.diagnostic.requestLocationAuthorization();
      return false;
    }
    return true;
  }

  /** The texts are read when the dialog is shown, so a service made before they loaded still shows them. */
  private settingsDialog(textKey: string): ShowMessageOptions {
    const literal = (key: string) => this.global.i18n.literals()?.[key] ?? key;
    const diagnostic = this.diagnostic;
    return {
      messageType: ShowMessageType.DialogAlert,
      get messageTitle() {
        return literal('permissionamento');
      },
      get messageText() {
        return literal(textKey);
      },
      get messageCancelLabel() {
        return literal('fechar');
      },
      get messageConfirmLabel() {
        return literal('irParaConfiguracoes');
      },
      messageConfirmAction: () => diagnostic.switchToSettings(),
    };
  }
}
