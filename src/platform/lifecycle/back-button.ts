import { Subscription } from 'rxjs';

/** A back-button action; it may hand the press on to the next lower action. */
export type BackButtonHandler = (processNextHandler: () => void) => unknown;

interface Registration {
  priority: number;
  order: number;
  handler: BackButtonHandler;
}

/**
 * Runs one back-button press through the registered actions: the highest priority first (among
 * equal priorities the one registered last), each lower one only when the one above passes it on.
 */
export class BackButtonDispatcher {
  private readonly registrations: Registration[] = [];
  private counter = 0;

  subscribeWithPriority(priority: number, handler: BackButtonHandler): Subscription {
    const registration = { priority, order: this.counter++, handler };
    this.registrations.push(registration);
    return new Subscription(() => {
      const index = this.registrations.indexOf(registration);
      if (index >= 0) this.registrations.splice(index, 1);
    });
  }

  get handlerCount(): number {
    return this.registrations.length;
  }

  /** Dispatches one press; answers once the chain has finished. */
  async press(): Promise<void> {
    const chain = [...this.registrations].sort((a, b) => b.priority - a.priority || b.order - a.order);
    const run = async (index: number): Promise<void> => {
      const next = chain[index];
      if (!next) return;
      let passed = false;
      let nextRun: Promise<void> | undefined;
      try {
        await next.handler(() => {
          if (passed) return;
          passed = true;
          nextRun = run(index + 1);
        });
      } catch (error) {
        console.error('Erro no tratamento do botão voltar', error);
      }
      if (nextRun) await nextRun;
    };
    await run(0);
  }
}
