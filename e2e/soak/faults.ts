import type { BrowserContext, Request, Route } from '@playwright/test';
import { request as httpRequest } from 'node:http';

/** A small seeded generator (mulberry32): the same seed gives the same faults in the same order. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FAULT_KINDS = ['status500', 'resetBefore', 'lostAnswer', 'answerLate', 'requestLate'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultCounts {
  requests: number;
  faults: Record<FaultKind, number>;
  /** Each fault as it was injected: its kind, method and path. */
  injected: Array<{ kind: FaultKind; method: string; path: string }>;
}

export interface FaultSettings {
  backendPort: number;
  appOrigin: string;
  /** Share of the service and storage requests that fail (0 turns faults off). */
  rate: number;
  /** The app's request time-out: held requests and answers wait past it. */
  timeoutMs: number;
  random: () => number;
  counts: FaultCounts;
  /** Called for each request to the back end (the reloads' moments are counted in requests). */
  onRequest?: () => void;
  /** Called each time a create's answer reached the page untouched, while it is set. */
  afterCreateAnswered?: () => void;
  log?: (line: string) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isCreate = (req: Request) => req.method() === 'POST' && /\/checklist\/createChecklists(WithChecklistObject)?\/?$/.test(new URL(req.url()).pathname);

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Sends the browser's request to the back end from here (Node cannot resolve the tenant's
 * `*.localhost` names, so it goes to the loopback address with the `Host` header) and answers what
 * the back end answered, or undefined when the connection failed.
 */
function forward(backendPort: number, method: string, url: URL, headers: Record<string, string>, body: Buffer | null): Promise<Answer | undefined> {
  return new Promise((resolve) => {
    const out = httpRequest(
      { host: '127.0.0.1', port: backendPort, method, path: url.pathname + url.search, headers: { ...headers, host: url.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const flat: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value === undefined || name === 'content-length' || name === 'transfer-encoding' || name === 'connection') continue;
            flat[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 500, headers: flat, body: Buffer.concat(chunks) });
        });
        res.on('error', () => resolve(undefined));
      },
    );
    out.on('error', () => resolve(undefined));
    if (body) out.write(body);
    out.end();
  });
}

/** The route's request as the server would receive it. */
async function sent(route: Route): Promise<{ method: string; url: URL; headers: Record<string, string>; body: Buffer | null }> {
  const req = route.request();
  return { method: req.method(), url: new URL(req.url()), headers: await req.allHeaders(), body: req.postDataBuffer() };
}

async function serverAnswer(backendPort: number, route: Route): Promise<Answer | undefined> {
  const r = await sent(route);
  return forward(backendPort, r.method, r.url, r.headers, r.body);
}

const fulfil = (route: Route, answer: Answer) => route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body }).catch(() => undefined);

/** Which requests may fail: the services of the tenant and the object storage (never the authority). */
export function faultable(backendPort: number) {
  return (url: URL) => url.port === String(backendPort) && (url.hostname === 'storage.localhost' || /^[a-z0-9-]+(\.demo)?\.localhost$/.test(url.hostname));
}

/**
 * Routes the context's requests to the back end through the fault injector: about `rate` of them fail
 * in one of five ways, the rest go on untouched. Late deliveries and held answers go on in the
 * background so the page never waits for the injector itself.
 */
export async function injectFaults(context: BrowserContext, settings: FaultSettings): Promise<void> {
  const wait = settings.timeoutMs + 1500;
  await context.route(faultable(settings.backendPort), async (route: Route) => {
    const req = route.request();
    if (req.method() === 'OPTIONS') return route.continue().catch(() => undefined);
    settings.counts.requests += 1;
    settings.onRequest?.();
    const create = isCreate(req);
    const failing = settings.rate > 0 && settings.random() < settings.rate;
    const kind = failing ? FAULT_KINDS[Math.floor(settings.random() * FAULT_KINDS.length)] : undefined;
    if (!kind) {
      if (create && settings.afterCreateAnswered) {
        const kill = settings.afterCreateAnswered;
        const answer = await serverAnswer(settings.backendPort, route);
        if (!answer) return route.abort('connectionreset').catch(() => undefined);
        await fulfil(route, answer);
        kill();
        return;
      }
      return route.continue().catch(() => undefined);
    }
    settings.counts.faults[kind] += 1;
    settings.counts.injected.push({ kind, method: req.method(), path: new URL(req.url()).pathname });
    const where = `${req.method()} ${new URL(req.url()).pathname}`;
    settings.log?.(`fault ${kind}: ${where}`);
    switch (kind) {
      case 'status500':
        return route
          .fulfill({
            status: 500,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': settings.appOrigin, vary: 'Origin' },
            body: JSON.stringify({ code: 'InternalServerError', message: 'Erro interno do servidor.' }),
          })
          .catch(() => undefined);
      case 'resetBefore':
        return route.abort('connectionreset').catch(() => undefined);
      case 'lostAnswer': {
        await serverAnswer(settings.backendPort, route);
        return route.abort('connectionreset').catch(() => undefined);
      }
      case 'answerLate': {
        const answer = await serverAnswer(settings.backendPort, route);
        await sleep(wait);
        if (!answer) return route.abort('connectionreset').catch(() => undefined);
        return fulfil(route, answer);
      }
      case 'requestLate': {
        // Held until the app has given up, then it reaches the server all the same.
        const r = await sent(route);
        await sleep(wait);
        await route.abort('timedout').catch(() => undefined);
        await forward(settings.backendPort, r.method, r.url, r.headers, r.body);
        return;
      }
    }
  });
}

export function emptyCounts(): FaultCounts {
  return { requests: 0, faults: { status500: 0, resetBefore: 0, lostAnswer: 0, answerLate: 0, requestLate: 0 }, injected: [] };
}

export function totalFaults(counts: FaultCounts): number {
  return Object.values(counts.faults).reduce((a, b) => a + b, 0);
}
