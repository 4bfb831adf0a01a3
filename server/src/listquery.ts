import { badRequest } from './errors.js';

export interface ListQuery {
  page: number;
  pageSize: number;
  order: Array<{ field: string; descending: boolean }>;
  filters: Map<string, string[]>;
}

export interface ListQuerySpec {
  /** Filter fields this list understands. */
  filters: string[];
  /** Fields it can be ordered by. */
  orderFields: string[];
  defaultPageSize: number;
}

const INT = /^[1-9]\d*$/;

/**
 * The wire form of the app's list queries: `page` (from 1), `pageSize`, `order` once per sort field
 * ("-" prefix for descending) and every filter as `field=value`, repeated when a field repeats.
 */
export function parseListQuery(query: Record<string, string | string[] | undefined>, spec: ListQuerySpec): ListQuery {
  const all = (name: string): string[] => {
    const v = query[name];
    return v === undefined ? [] : Array.isArray(v) ? v : [v];
  };
  const single = (name: string): string | undefined => {
    const values = all(name);
    if (values.length > 1) throw badRequest(`O parâmetro ${name} foi informado mais de uma vez.`, undefined, 'InvalidQueryParameterException');
    return values[0];
  };
  const int = (name: string, fallback: number): number => {
    const raw = single(name);
    if (raw === undefined) return fallback;
    if (!INT.test(raw) || Number(raw) > 1_000_000) {
      throw badRequest(`O parâmetro ${name} deve ser um inteiro positivo.`, `Got "${raw}".`, 'InvalidQueryParameterException');
    }
    return Number(raw);
  };
  const page = int('page', 1);
  const pageSize = int('pageSize', spec.defaultPageSize);
  const order = all('order').map((raw) => {
    const descending = raw.startsWith('-');
    const field = descending ? raw.slice(1) : raw;
    if (!spec.orderFields.includes(field)) {
      throw badRequest(`Campo de ordenação desconhecido: ${field}.`, `Known fields: ${spec.orderFields.join(', ')}.`, 'InvalidOrderFieldException');
    }
    return { field, descending };
  });
  const filters = new Map<string, string[]>();
  for (const name of Object.keys(query)) {
    if (name === 'page' || name === 'pageSize' || name === 'order') continue;
    if (!spec.filters.includes(name)) {
      throw badRequest(`Parâmetro de consulta desconhecido: ${name}.`, `Known filters: ${spec.filters.join(', ')}.`, 'UnknownQueryParameterException');
    }
    filters.set(name, all(name));
  }
  return { page, pageSize, order, filters };
}

export function sortRows<T extends Record<string, unknown>>(rows: T[], order: ListQuery['order']): T[] {
  if (order.length === 0) return rows;
  const compare = (a: unknown, b: unknown): number => {
    if (a === b) return 0;
    if (a === undefined || a === null) return -1;
    if (b === undefined || b === null) return 1;
    if (typeof a === 'number' && typeof b === 'number') return a - b;
    return String(a).localeCompare(String(b), 'pt-BR', { sensitivity: 'base' });
  };
  return [...rows].sort((x, y) => {
    for (const { field, descending } of order) {
      const c = compare(x[field], y[field]);
      if (c !== 0) return descending ? -c : c;
    }
    return 0;
  });
}

export function page<T>(rows: T[], query: ListQuery): { hasNext: boolean; items: T[] } {
  const start = (query.page - 1) * query.pageSize;
  return { hasNext: rows.length > start + query.pageSize, items: rows.slice(start, start + query.pageSize) };
}

export function dateFilter(query: ListQuery, name: string): number | undefined {
  const values = query.filters.get(name);
  if (!values) return undefined;
  if (values.length !== 1) throw badRequest(`O parâmetro ${name} foi informado mais de uma vez.`, undefined, 'InvalidQueryParameterException');
  const t = Date.parse(values[0]!);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(values[0]!) || Number.isNaN(t)) {
    throw badRequest(`O parâmetro ${name} deve ser uma data ISO 8601.`, `Got "${values[0]}".`, 'InvalidQueryParameterException');
  }
  return t;
}
