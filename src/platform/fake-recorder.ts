/** One call made on a fake, with its arguments. */
export interface FakeCall {
  method: string;
  args: unknown[];
}

/**
 * What every fake port shares: a record of its calls and failure hooks. A failure set for a
 * method makes its next call (or every call, with `failAlways`) reject with the given error.
 */
export class FakeRecorder {
  readonly calls: FakeCall[] = [];
  private readonly nextFailures = new Map<string, unknown[]>();
  private readonly alwaysFailures = new Map<string, unknown>();

  /** The next call of `method` fails with `error`; several calls queue several failures. */
  failNext(method: string, error: unknown = new Error(`${method} failed`)): this {
    const list = this.nextFailures.get(method) ?? [];
    list.push(error);
    this.nextFailures.set(method, list);
    return this;
  }

  /** Every call of `method` fails with `error` until `clearFailures`. */
  failAlways(method: string, error: unknown = new Error(`${method} failed`)): this {
    this.alwaysFailures.set(method, error);
    return this;
  }

  clearFailures(): void {
    this.nextFailures.clear();
    this.alwaysFailures.clear();
  }

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  countOf(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  /** Records the call and throws the failure set for it, if any. */
  protected record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const queued = this.nextFailures.get(method);
    if (queued?.length) {
      const error = queued.shift();
      if (!queued.length) this.nextFailures.delete(method);
      throw error;
    }
    if (this.alwaysFailures.has(method)) throw this.alwaysFailures.get(method);
  }
}
