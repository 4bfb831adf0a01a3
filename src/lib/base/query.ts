/**
 * List query builders. Wire form, shared with the back end:
 *   page (from 1), pageSize, one `order` per sort field ("-" prefix when descending),
 *   every filter as field=value, repeated when a field repeats; values percent-encoded,
 *   dates as ISO 8601 texts, absent values (null/undefined) left out.
 *   e.g. page=2&pageSize=10&order=name&order=-date&status=OPEN&status=DONE
 */
export class FieldValue {
  constructor(
    public field: string,
    public value: unknown,
  ) {}
}

export class QueryFilter {
  fields: FieldValue[] = [];

  /**
   * Builds a filter from records of field and value, given one by one or as one list (or from a
   * plain object of field -> value).
   */
  static Build(
    ...values: Array<{ field: string; value: unknown } | Record<string, unknown> | Array<{ field: string; value: unknown }>>
  ): QueryFilter {
    const filter = new QueryFilter();
    for (const v of values.flat()) {
      if (v && typeof v === 'object' && 'field' in v && typeof (v as { field: unknown }).field === 'string') {
        filter.add((v as { field: string }).field, (v as { value: unknown }).value);
      } else {
        for (const [field, value] of Object.entries(v ?? {})) filter.add(field, value);
      }
    }
    return filter;
  }

  /** Appends a field; a field may appear more than once. */
  add(field: string, value: unknown): this {
    this.fields.push(new FieldValue(field, value));
    return this;
  }
}

export class ApiOrderField {
  descending = false;

  constructor(public field: string) {}

  static Desc(field: string): ApiOrderField {
    const order = new ApiOrderField(field);
    order.descending = true;
    return order;
  }
}

function encodeValue(value: unknown): string {
  if (value instanceof Date) return encodeURIComponent(value.toISOString());
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value));
  return encodeURIComponent(String(value));
}

export class ApiQueryString {
  constructor(
    public page = 1,
    public pageSize = 10,
    public order: ApiOrderField[] = [],
    public query: QueryFilter = new QueryFilter(),
  ) {}

  /** The query parameters without the leading "?". */
  getQueryString(): string {
    const parts: string[] = [];
    if (this.page != null) parts.push(`page=${encodeValue(this.page)}`);
    if (this.pageSize != null) parts.push(`pageSize=${encodeValue(this.pageSize)}`);
    for (const o of this.order ?? []) {
      parts.push(`order=${encodeURIComponent((o.descending ? '-' : '') + o.field)}`);
    }
    for (const f of this.query?.fields ?? []) {
      if (f.value === undefined || f.value === null) continue;
      const values = Array.isArray(f.value) ? f.value : [f.value];
      for (const v of values) {
        if (v === undefined || v === null) continue;
        parts.push(`${encodeURIComponent(f.field)}=${encodeValue(v)}`);
      }
    }
    return parts.join('&');
  }
}
