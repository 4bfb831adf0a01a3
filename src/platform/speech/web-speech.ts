import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import type { SpeechOptions, SpeechPort } from './speech.port';

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionEvent {
  results: ArrayLike<ArrayLike<RecognitionAlternative> & { isFinal: boolean }>;
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => Recognition;

function recognitionCtor(): RecognitionCtor | undefined {
  const w = globalThis as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** The Web Speech API, where the browser has it. */
@Injectable({ providedIn: 'root' })
export class WebSpeech implements SpeechPort {
  private active?: Recognition;

  async isRecognitionAvailable(): Promise<boolean> {
    return !!recognitionCtor();
  }

  async hasPermission(): Promise<boolean> {
    if (!navigator.permissions?.query) return false;
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  }

  async requestPermission(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
  }

  startListening(options: SpeechOptions = {}): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      const Ctor = recognitionCtor();
      if (!Ctor) {
        subscriber.error(new Error('Speech recognition is not available'));
        return;
      }
      const recognition = new Ctor();
      recognition.lang = options.language ?? navigator.language;
      recognition.interimResults = !!options.showPartial;
      recognition.maxAlternatives = options.matches ?? 5;
      recognition.continuous = false;
      recognition.onresult = (event) => {
        const result = event.results[event.results.length - 1];
        subscriber.next(Array.from(result, (a) => a.transcript));
      };
      recognition.onerror = (event) => subscriber.error(new Error(event.error));
      recognition.onend = () => {
        this.active = undefined;
        subscriber.complete();
      };
      this.active = recognition;
      recognition.start();
      return () => {
        if (this.active === recognition) {
          this.active = undefined;
          recognition.abort();
        }
      };
    });
  }

  async stopListening(): Promise<void> {
    this.active?.stop();
  }
}
