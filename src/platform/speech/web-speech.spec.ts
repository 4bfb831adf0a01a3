import { describe, it, expect, afterEach } from 'vitest';
import { toArray, lastValueFrom } from 'rxjs';
import { WebSpeech } from './web-speech';

/** A stand-in for the browser's recogniser that plays a script when started. */
class ScriptedRecognition {
  static script: Array<{ results?: string[][]; error?: string }> = [];
  static last?: ScriptedRecognition;
  lang = '';
  interimResults = false;
  maxAlternatives = 1;
  continuous = true;
  aborted = false;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  start(): void {
    ScriptedRecognition.last = this;
    setTimeout(() => {
      for (const step of ScriptedRecognition.script) {
        if (step.error) this.onerror?.({ error: step.error });
        if (step.results) {
          const result = Object.assign(step.results[0].map((transcript) => ({ transcript })), { isFinal: false });
          this.onresult?.({ results: [result] });
        }
      }
      this.onend?.();
    });
  }
  stop(): void {}
  abort(): void {
    this.aborted = true;
  }
}

describe('WebSpeech', () => {
  afterEach(() => {
    delete (globalThis as any).webkitSpeechRecognition;
  });

  it('is unavailable without the Web Speech API, and listening then fails', async () => {
    const speech = new WebSpeech();
    expect(await speech.isRecognitionAvailable()).toBe(false);
    await expect(lastValueFrom(speech.startListening())).rejects.toThrow(/not available/);
  });

  it('emits each list of alternatives, best first, and ends with the recognition', async () => {
    (globalThis as any).webkitSpeechRecognition = ScriptedRecognition;
    ScriptedRecognition.script = [{ results: [['veri']] }, { results: [['verificado', 'verificada']] }];
    const speech = new WebSpeech();
    expect(await speech.isRecognitionAvailable()).toBe(true);
    const lists = await lastValueFrom(speech.startListening({ language: 'pt-BR', showPartial: true }).pipe(toArray()));
    expect(lists).toEqual([['veri'], ['verificado', 'verificada']]);
    expect(ScriptedRecognition.last).toMatchObject({ lang: 'pt-BR', interimResults: true, continuous: false });
  });

  it('fails with the recogniser error as the message', async () => {
    (globalThis as any).webkitSpeechRecognition = ScriptedRecognition;
    ScriptedRecognition.script = [{ error: 'no-speech' }];
    await expect(lastValueFrom(new WebSpeech().startListening())).rejects.toThrow('no-speech');
  });

  it('aborts the recogniser when the listener leaves', () => {
    (globalThis as any).webkitSpeechRecognition = ScriptedRecognition;
    ScriptedRecognition.script = [];
    new WebSpeech().startListening().subscribe().unsubscribe();
    expect(ScriptedRecognition.last?.aborted).toBe(true);
  });
});
