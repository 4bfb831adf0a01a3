import type { CredentialBackend, CredentialStorePort } from './credential-store.port';

/** The in-memory copy over a backend; writes on one key are persisted in the order they were made. */
export class CredentialStore implements CredentialStorePort {
  private readonly entries = new Map<string, string>();
  /** Keys changed before the load ended: memory is newer than what the load brings. */
  private readonly touched = new Set<string>();
  private loaded = false;
  private loading?: Promise<void>;
  private readonly queues = new Map<string, Promise<void>>();

  constructor(private readonly backend: CredentialBackend) {}

  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.backend.loadAll().then(
        (stored) => {
          for (const [key, value] of stored) if (!this.touched.has(key)) this.entries.set(key, value);
          this.loaded = true;
        },
        (error) => {
          this.loading = undefined;
          console.error('Credenciais: não foi possível ler o armazenamento protegido', error);
          throw error;
        },
      );
    }
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.entries.set(key, text);
    if (!this.loaded) this.touched.add(key);
    this.enqueue(key, () => this.backend.write(key, text));
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    if (!this.loaded) this.touched.add(key);
    this.enqueue(key, () => this.backend.remove(key));
  }

  async flush(): Promise<void> {
    await Promise.all([...this.queues.values()]);
  }

  private enqueue(key: string, work: () => Promise<void>): void {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const next = previous
      .then(work)
      // The key only, never the value: these are tokens.
      .catch((error) => console.error(`Credenciais: falha ao gravar a chave ${key}`, error));
    this.queues.set(key, next);
    void next.then(() => {
      if (this.queues.get(key) === next) this.queues.delete(key);
    });
  }
}
