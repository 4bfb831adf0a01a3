import { Page } from '@playwright/test';
import { backendUrl, expect, inHarness, visiblePage } from '../support';

export interface LogEntry {
  seq: number;
  at: string;
  end?: string;
  method: string;
  host: string;
  path: string;
  authorization: boolean;
  tokenTenant: string | null;
  contentType?: string;
  status?: number;
}

export async function log(query = ''): Promise<LogEntry[]> {
  const res = await fetch(`${backendUrl}/__test/requests${query ? `?${query}` : ''}`);
  const body = await res.json();
  return (Array.isArray(body) ? body : body.requests ?? body.items) as LogEntry[];
}

export async function clearLog(): Promise<void> {
  await fetch(`${backendUrl}/__test/requests`, { method: 'DELETE' });
}

export async function journal(tenant = 'acme'): Promise<Array<{ action: string; target?: string; user: string; body?: any }>> {
  return (await fetch(`${backendUrl}/__test/tenants/${tenant}/journal`)).json();
}

export async function rows(tenant: string, entity: string): Promise<Array<Record<string, any>>> {
  return (await fetch(`${backendUrl}/__test/tenants/${tenant}/${entity}`)).json();
}

export async function putRow(tenant: string, entity: string, row: Record<string, any>): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/tenants/${tenant}/${entity}/${row.id}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(row),
  });
  expect(res.ok).toBe(true);
}

export async function failNext(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${backendUrl}/__test/failures`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.ok).toBe(true);
}

export async function clearFailures(): Promise<void> {
  await fetch(`${backendUrl}/__test/failures`, { method: 'DELETE' });
}

/** Starts a pass as the settings page will ("Sincronizar agora"), and waits until it has ended. */
export async function syncPass(page: Page): Promise<void> {
  await inHarness(page, async (h) => {
    const sync = h.get('SyncProvider');
    sync.startAutoWatch(true);
    const started = Date.now();
    while (!sync.isSyncing) {
      if (Date.now() - started > 10_000) throw new Error('no sync pass started');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await sync.whenIdle();
  });
}

/** The largest number of the requests that were open at the same moment. */
export function maxInFlight(entries: LogEntry[]): number {
  const points = entries.flatMap((e) => [
    { t: Date.parse(e.at), d: 1 },
    { t: Date.parse(e.end ?? e.at), d: -1 },
  ]);
  // An answer that ended in the same millisecond another started counts as ended first.
  points.sort((a, b) => a.t - b.t || a.d - b.d);
  let open = 0;
  let most = 0;
  for (const p of points) {
    open += p.d;
    most = Math.max(most, open);
  }
  return most;
}

export const bell = (page: Page) => visiblePage(page).locator('notification-button ion-button');
export const centre = (page: Page) => page.locator('ion-modal notification');
