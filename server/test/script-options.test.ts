import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { S1, call, makeServer, tokenFor } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

describe('script options', () => {
  it('CHECK options carry their type, one is not STANDARD, and a RADIO and a CHECK item have five or more options', async () => {
    const res = await call(app, 'acme', 'GET', `${S1}/scripts/`, { token: await tokenFor(app, 'acme', 'executor') });
    expect(res.statusCode, res.body).toBe(200);
    const items = (res.json().items as any[]).flatMap((s) => s.categories.flatMap((c: any) => c.items));
    const checkOptions = items.filter((i) => i.renderType === 'CHECK').flatMap((i) => i.options);
    expect(checkOptions.every((o: any) => typeof o.type === 'string')).toBe(true);
    expect(checkOptions.filter((o: any) => o.type !== 'STANDARD').length).toBeGreaterThan(0);
    for (const type of ['RADIO', 'CHECK']) {
      expect(items.some((i) => i.renderType === type && i.options.length >= 5), type).toBe(true);
    }
  });
});
