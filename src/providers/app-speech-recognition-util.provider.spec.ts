import { describe, it, expect, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BaseMessage } from '@lib/base';
import { GlobalService } from '@lib/mobile';
import { FakeSpeech } from '../platform/speech/fake-speech';
import { FakeLifecycle } from '../platform/lifecycle/fake-lifecycle';
import { provideFakePhone } from '../platform/testing/fake-device';
import { AppSpeechRecognitionUtilProvider } from './app-speech-recognition-util.provider';

async function setUp(platform: 'android' | 'ios', nativeLayer = true) {
  TestBed.configureTestingModule({ providers: [provideTranslateService(), provideFakePhone(platform, nativeLayer)] });
  const speech = TestBed.inject(FakeSpeech);
  const toasts: string[] = [];
  vi.spyOn(TestBed.inject(GlobalService).msg, 'showMessage').mockImplementation(
    async (m: BaseMessage) => void toasts.push(m.literal),
  );
  const provider = TestBed.inject(AppSpeechRecognitionUtilProvider);
  await TestBed.inject(FakeLifecycle).ready();
  await Promise.resolve();
  return { speech, toasts, provider };
}

const errorWith = (message: string) => new Error(message);

describe('AppSpeechRecognitionUtilProvider.listening', () => {
  type Outcome = { result?: string[]; error?: unknown; toasts: string[] };
  it.each<[string, 'android' | 'ios', (s: FakeSpeech) => void, Outcome]>([
    ['success on Android: the first list', 'android', (s) => (s.utterance = [['um'], ['dois']]), { result: ['um'], toasts: [] }],
    [
      'success on iOS: the final list, not the first partial one',
      'ios',
      (s) => (s.utterance = [['ver'], ['verifi'], ['verificado', 'verificada']]),
      { result: ['verificado', 'verificada'], toasts: [] },
    ],
    ['permission asked and granted', 'android', (s) => (s.permission = false), { result: ['texto ditado'], toasts: [] }],
    [
      'permission refused',
      'android',
      (s) => {
        s.permission = false;
        s.grantOnRequest = false;
      },
      { result: [], toasts: ['permissaoNaoConcedidaParaORecursoMsg'] },
    ],
    ['permission question fails', 'ios', (s) => s.failNext('hasPermission'), { result: [], toasts: ['permissaoNaoConcedidaParaORecursoMsg'] }],
    ['recognition unavailable', 'android', (s) => (s.available = false), { result: [], toasts: ['recursoNaoEstaDisponivelMsg'] }],
    [
      'availability question fails',
      'android',
      (s) => s.failNext('isRecognitionAvailable', errorWith('bridge')),
      { error: 'bridge', toasts: ['recursoNaoEstaDisponivelMsg'] },
    ],
    ['error "0" is not reported', 'android', (s) => {
        s.utterance = [];
        s.failWith = errorWith('0');
      }, { error: '0', toasts: [] }],
    ['other error', 'ios', (s) => {
        s.utterance = [];
        s.failWith = errorWith('network');
      }, { error: 'network', toasts: ['erroAoUtilizarRecursoMsg'] }],
    ['a bare text failure has no toast', 'android', (s) => {
        s.utterance = [];
        s.failWith = 'aborted';
      }, { error: 'aborted', toasts: [] }],
  ])('%s', async (_case, platform, script, expected) => {
    const { speech, toasts, provider } = await setUp(platform);
    script(speech);
    if (expected.error !== undefined) {
      const failure = await provider.listening().then(
        () => 'resolved',
        (e: unknown) => (e instanceof Error ? e.message : e),
      );
      expect(failure).toBe(expected.error);
    } else {
      expect(await provider.listening()).toEqual(expected.result);
    }
    expect(toasts).toEqual(expected.toasts);
  });

  it('without the native layer: toast and failure, nothing asked', async () => {
    const { speech, toasts, provider } = await setUp('android', false);
    await expect(provider.listening()).rejects.toThrow();
    expect(toasts).toEqual(['recursoNaoEstaDisponivelMsg']);
    expect(speech.calls).toEqual([]);
  });

  it('before the platform is ready: toast and failure', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslateService(), provideFakePhone('android')] });
    TestBed.inject(FakeLifecycle).holdReady();
    const toasts: string[] = [];
    vi.spyOn(TestBed.inject(GlobalService).msg, 'showMessage').mockImplementation(
      async (m: BaseMessage) => void toasts.push(m.literal),
    );
    await expect(TestBed.inject(AppSpeechRecognitionUtilProvider).listening()).rejects.toThrow();
    expect(toasts).toEqual(['recursoNaoEstaDisponivelMsg']);
  });

  it('passes pt-BR with partial results on iOS and no options on Android', async () => {
    for (const platform of ['ios', 'android'] as const) {
      TestBed.resetTestingModule();
      const { speech, provider } = await setUp(platform);
      await provider.listening();
      expect(speech.callsOf('startListening')).toEqual([
        [platform === 'ios' ? { language: 'pt-BR', showPartial: true } : undefined],
      ]);
    }
  });
});
