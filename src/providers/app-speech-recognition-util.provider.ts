import { Injectable, inject } from '@angular/core';
import { lastValueFrom, take } from 'rxjs';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { DeviceSwitch } from '../platform/device/device-switch';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { SpeechOptions, SpeechPort } from '../platform/speech/speech.port';
import { CurrentPlatformProvider } from './current-platform.provider';

/** The recogniser's message for a listening that ended without a result; not reported. */
const SILENT_ERROR = '0';

/** Dictation: the phrases the speech recogniser heard, best first. */
@Injectable({ providedIn: 'root' })
export class AppSpeechRecognitionUtilProvider {
  private readonly speech = inject(SpeechPort);
  private readonly global = inject(GlobalService);
  private readonly isIOS = inject(CurrentPlatformProvider).isIOS();
  private readonly iosOptions: SpeechOptions = { language: 'pt-BR', showPartial: true };
  private isNative = false;

  constructor() {
    const device = inject(DeviceSwitch);
    void inject(LifecyclePort)
      .ready()
      .then(() => (this.isNative = device.hasNativeLayer));
  }

  /**
   * Listens once. An empty list when the microphone was refused or recognition is unavailable.
   * On iOS, where partial lists arrive while the user speaks, it answers the final list.
   */
  async listening(): Promise<string[]> {
    if (!(await this.checkPermission())) {
      this.toast('permissaoNaoConcedidaParaORecursoMsg');
      return [];
    }
    let available: boolean;
    try {
      available = await this.speech.isRecognitionAvailable();
    } catch (error) {
      this.toast('recursoNaoEstaDisponivelMsg');
      throw error;
    }
    if (!available) {
      this.toast('recursoNaoEstaDisponivelMsg');
      return [];
    }
    try {
      const heard = this.isIOS
        ? this.speech.startListening(this.iosOptions)
        : this.speech.startListening().pipe(take(1));
      return await lastValueFrom(heard, { defaultValue: [] as string[] });
    } catch (error) {
      if (error instanceof Error && error.message !== SILENT_ERROR) this.toast('erroAoUtilizarRecursoMsg');
      throw error;
    }
  }

  private async checkPermission(): Promise<boolean> {
    if (!this.isNative) {
      this.toast('recursoNaoEstaDisponivelMsg');
      throw new Error('Speech recognition needs the native layer');
    }
    try {
      if (await this.speech.hasPermission()) return true;
    } catch {
      return false;
    }
    try {
      await this.speech.requestPermission();
      return true;
    } catch {
      return false;
    }
  }

  private toast(key: string): void {
    void this.global.msg.showMessage(new BaseMessage(key));
  }
}
