import { describe, expect, it, vi } from 'vitest';
import { SqLiteUtilBaseProvider } from '@lib/mobile';
import { setUpReferenceDb } from './sq-lite-util.testing';

describe('SqLiteUtilProvider', () => {
  it('opens "sync" followed by storageName once, even for two callers at the same time', async () => {
    const { db } = setUpReferenceDb();
    const open = vi.spyOn(SqLiteUtilBaseProvider.prototype, 'createConn');

    const [a, b] = await Promise.all([db.getSqLiteConn(), db.getSqLiteConn('whatever')]);

    expect(a).toBe(b);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('syncdemoinsp01', 'default');
    expect(db.databaseName).toBe('syncdemoinsp01');
    expect(db.creating).toBe(false);
    expect((await db.getSyncUtil()).conn).toBe(a);
    open.mockRestore();
  });

  it('opens the next user\'s database after a change of user and keeps the previous one open', async () => {
    const bed = setUpReferenceDb();
    const first = await bed.db.getSqLiteConn();
    await bed.store('script', [{ id: 's1', title: 'A' }]);

    bed.signIn('demo', 'insp02');
    const second = await bed.db.getSqLiteConn();

    expect(second).not.toBe(first);
    expect(bed.db.tenantDatabaseName).toBe('syncdemoinsp02');
    expect(bed.db.connections.map((c) => c.name)).toEqual(['syncdemoinsp01', 'syncdemoinsp02']);
    const rs = await second.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'script'");
    expect(rs.rows.item(0).n).toBe(0);

    bed.signIn('demo', 'insp01');
    expect(await bed.db.getSqLiteConn()).toBe(first);
  });

  it('clears creating when opening fails and passes the failure on', async () => {
    const { db } = setUpReferenceDb();
    const open = vi.spyOn(SqLiteUtilBaseProvider.prototype, 'createConn').mockRejectedValueOnce(new Error('disk'));

    await expect(db.getSqLiteConn()).rejects.toThrow('disk');
    expect(db.creating).toBe(false);
    expect(db.connections).toEqual([]);
    await expect(db.getSqLiteConn()).resolves.toBeDefined();
    open.mockRestore();
  });

  it('needs a tenant in the session', async () => {
    const bed = setUpReferenceDb();
    bed.session.tenant = null;
    await expect(bed.db.getSqLiteConn()).rejects.toThrow();
    expect(bed.db.creating).toBe(false);
  });
});
