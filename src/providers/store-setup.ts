import type { StorageUtil } from '@lib/mobile';
import { DeviceSwitch } from '../platform/device/device-switch';
import type { LifecyclePort } from '../platform/lifecycle/lifecycle.port';

/**
 * Sets a provider's collections up once the platform is ready, and only with the native layer.
 * Resolves true when they are open; a failure is logged and leaves them closed.
 */
export function openWhenReady(
  lifecycle: LifecyclePort,
  device: DeviceSwitch,
  open: () => Promise<unknown>,
  label: string,
): Promise<boolean> {
  return lifecycle
    .ready()
    .then(async () => {
      if (!device.hasNativeLayer) return false;
      await open();
      return true;
    })
    .catch((error) => {
      console.error(`${label}: falha ao abrir as coleções`, error);
      return false;
    });
}

/**
 * Hands out the values of a per-user counter collection as decimal texts. Calls are queued, so two
 * made at once never get the same value; a value read for one user is never written for another.
 */
export class LocalIdSequence {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly counter: StorageUtil<number>,
    private readonly partition: () => string,
  ) {}

  next(): Promise<string> {
    const run = this.tail.then(
      () => this.advance(),
      () => this.advance(),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Gives the id just taken back when nothing was kept under it and no later id was taken since. */
  release(id: string): Promise<void> {
    const run = this.tail.then(
      () => this.rewind(id),
      () => this.rewind(id),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async rewind(id: string): Promise<void> {
    const partition = this.partition();
    const current = Number(await this.counter.read()) || 0;
    if (this.partition() !== partition || String(current) !== id) return;
    await this.counter.set(current - 1);
  }

  private async advance(): Promise<string> {
    const partition = this.partition();
    const next = (Number(await this.counter.read()) || 0) + 1;
    if (this.partition() !== partition) throw new Error(`${this.counter.name}: o usuário mudou durante a numeração`);
    await this.counter.set(next);
    return String(next);
  }
}
