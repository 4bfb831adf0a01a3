import type { CredentialBackend } from './credential-store.port';

/** A backend in memory for tests; `hold()` keeps writes pending until `release()`. */
export class FakeCredentialBackend implements CredentialBackend {
  readonly stored = new Map<string, string>();
  readonly writes: Array<[string, string | null]> = [];
  private gate?: Promise<void>;
  private open?: () => void;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = undefined;
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async write(key: string, value: string): Promise<void> {
    await this.gate;
    this.writes.push([key, value]);
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    this.writes.push([key, null]);
    this.stored.delete(key);
  }
}
