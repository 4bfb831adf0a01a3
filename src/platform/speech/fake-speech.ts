import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { FakeRecorder } from '../fake-recorder';
import type { SpeechOptions, SpeechPort } from './speech.port';

/**
 * A recogniser for tests. `available` and `permission` answer the questions; `grantOnRequest`
 * decides the prompt; `utterance` is what one listening delivers: lists of phrases (the partial
 * ones first), then the end, or `failWith` instead of the end.
 */
@Injectable({ providedIn: 'root' })
export class FakeSpeech extends FakeRecorder implements SpeechPort {
  available = true;
  permission = true;
  grantOnRequest = true;
  utterance: string[][] = [['texto ditado']];
  failWith?: unknown;

  async isRecognitionAvailable(): Promise<boolean> {
    this.record('isRecognitionAvailable');
    return this.available;
  }

  async hasPermission(): Promise<boolean> {
    this.record('hasPermission');
    return this.permission;
  }

  async requestPermission(): Promise<void> {
    this.record('requestPermission');
    if (!this.grantOnRequest) throw new Error('Permission denied');
    this.permission = true;
  }

  startListening(options?: SpeechOptions): Observable<string[]> {
    return new Observable<string[]>((subscriber) => {
      try {
        this.record('startListening', options);
      } catch (error) {
        subscriber.error(error);
        return;
      }
      const lists = this.utterance.map((l) => [...l]);
      const failure = this.failWith;
      // Results arrive later, as from a real recogniser.
      const timer = setTimeout(() => {
        for (const list of lists) subscriber.next(list);
        if (failure !== undefined) subscriber.error(failure);
        else subscriber.complete();
      });
      return () => clearTimeout(timer);
    });
  }

  async stopListening(): Promise<void> {
    this.record('stopListening');
  }
}
