import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { WebSpeech } from './web-speech';

export interface SpeechOptions {
  /** Such as "pt-BR". */
  language?: string;
  /** Deliver partial lists while the user speaks. */
  showPartial?: boolean;
  /** Number of alternatives. */
  matches?: number;
}

/** The speech recogniser. */
@Injectable({ providedIn: 'root', useExisting: WebSpeech })
export abstract class SpeechPort {
  abstract isRecognitionAvailable(): Promise<boolean>;
  abstract hasPermission(): Promise<boolean>;
  /** Asks for the microphone; fails when the user refuses. */
  abstract requestPermission(): Promise<void>;
  /**
   * Listens once. Emits lists of phrases (best first): several partial lists with `showPartial`,
   * the last one final; completes when recognition ends; fails with an error whose message says why.
   */
  abstract startListening(options?: SpeechOptions): Observable<string[]>;
  abstract stopListening(): Promise<void>;
}
