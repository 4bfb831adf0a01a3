import { Page } from '@playwright/test';
import { backendUrl, expect, inHarness, visiblePage } from '../support';
import { resetBackend, signInTyped, startApp } from '../auth/auth-support';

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

/** A received checklist with seven local files (three photos, a signature, two attachments, one more photo) finished into the queue. */
export async function finishWithSevenFiles(page: Page, customId: string): Promise<void> {
  await inHarness(
    page,
    async (h, id) => {
      const inspections = h.get('InspectionProvider');
      const files = h.get('FileSystemPort');
      const inspection = (await inspections.getReceivedItems()).find((i: { checklistCustomId: string }) => i.checklistCustomId === id);
      const category = inspection.script.userCategories[(inspection.categorySequence || 1) - 1];
      const write = async (name: string, size: number) => {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = (i * 31 + name.length) & 0xff;
        return files.writeFile(files.dataDirectory, name, bytes);
      };
      const [text, signature, media] = ['TEXT', 'SIGNATURE', 'MEDIA'].map((t) => category.answerItems.find((i: any) => i.renderType === t));
      const option = category.optionItems[0];
      text.value = 'ok';
      text.evidence = [await write(`${id}-p1.jpg`, 3000), await write(`${id}-p2.jpg`, 3100), await write(`${id}-p3.jpg`, 3200)];
      signature.value = await write(`${id}-sig.png`, 900);
      media.value = [await write(`${id}-a1.pdf`, 1500), await write(`${id}-a2.pdf`, 1600)];
      option.evidence = [await write(`${id}-p4.jpg`, 2800)];
      inspection.startDate = new Date(Date.now() - 60_000);
      await inspections.saveChanges();
      await inspections.finishInspection(inspection);
    },
    customId,
  );
}

/** The queue as plain records. */
export function queue(page: Page): Promise<Array<Record<string, any>>> {
  return inHarness(page, async (h) => JSON.parse(JSON.stringify(await h.get('FinishInspectionProvider').getItems())));
}

/** A fresh back end and device, signed in at acme as the executor, with the checklists downloaded. */
export async function signedInWithChecklists(page: Page): Promise<void> {
  await resetBackend();
  await startApp(page);
  await signInTyped(page, 'acme', 'executor');
  await syncPass(page);
}

/** The names of the checklist's files still in the app data folder. */
export function filesLeft(page: Page, customId: string): Promise<string[]> {
  return inHarness(
    page,
    async (h, id) => {
      const files = h.get('FileSystemPort');
      return (await files.listDir(files.dataDirectory, '')).filter((n: string) => n.startsWith(`${id}-`)).sort();
    },
    customId,
  );
}
