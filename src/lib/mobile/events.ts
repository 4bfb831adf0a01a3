import { Injectable } from '@angular/core';

export type EventHandler = (...args: any[]) => unknown;

/** The app-wide event bus: a topic string delivers its payload to every subscriber. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channels = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.channels.get(topic) ?? [];
    list.push(...handlers);
    this.channels.set(topic, list);
  }

  /**
   * Removes one handler of a topic, or every handler when none is given.
   * Answers true when something was removed.
   */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.channels.get(topic);
    if (!list) return false;
    if (!handler) {
      this.channels.delete(topic);
      return true;
    }
    const index = list.indexOf(handler);
    if (index < 0) return false;
    list.splice(index, 1);
    if (!list.length) this.channels.delete(topic);
    return true;
  }

  /**
   * Delivers to every subscriber in subscription order and answers their results.
   * A handler that throws is logged and does not keep the others from their delivery.
   */
  publish(topic: string, ...args: unknown[]): unknown[] | null {
    const list = this.channels.get(topic);
    if (!list) return null;
    const results: unknown[] = [];
    // A copy: a handler may unsubscribe itself while the topic is being delivered.
    for (const handler of [...list]) {
      try {
        results.push(handler(...args));
      } catch (error) {
        console.error(`Erro ao tratar o evento ${topic}`, error);
      }
    }
    return results;
  }
}
