export class UtilsFn {
  /** Completes after `ms` milliseconds. */
  static sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Completes once `condition`, tested every `interval` ms, is false. */
  static async lock(condition: () => boolean, interval = 100): Promise<void> {
    while (condition()) {
      await UtilsFn.sleep(interval);
    }
  }
}

export class SqlUtilsFn {
  /**
   * A SQL literal for a value, for the rare statement text that cannot take parameters
   * (logs, exports). Statements that run take bound parameters instead.
   */
  static serialize(value: unknown): string {
    if (value === null || value === undefined) return 'NULL';
    if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'NULL';
    if (typeof value === 'boolean') return value ? '1' : '0';
    if (value instanceof Date) return `'${value.toISOString()}'`;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    return `'${text.replace(/'/g, "''")}'`;
  }
}
