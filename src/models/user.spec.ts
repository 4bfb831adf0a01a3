import { describe, expect, it, vi } from 'vitest';
import { CriticalError } from '@lib/base';
import { User, UserRole } from './user';

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jwt(payload: Record<string, unknown>): string {
  return `${base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.sig`;
}

const claims = (extra: Record<string, unknown> = {}) => ({
  sub: 'u-1',
  name: ['insp01', 'Inspetor Um'],
  [User.USER_FULL_NAME_CLAIM]: 'Inspetor Um da Silva',
  [User.TENANT_ID_CLAIM]: 't-1',
  [User.TENANT_NAME_CLAIM]: 'acme',
  [User.TENANT_FULL_NAME_CLAIM]: 'Acme Inspeções',
  ...extra,
});

describe('User.ofJwt', () => {
  it('builds the user from the claims, fields in order, without ids', () => {
    const token = jwt(claims({ role: 'EXECUTOR', [User.PRODUCT_ROLES_CLAIM]: ['AVALIADOR', 'PLANEJADOR'] }));
    const user = User.ofJwt(token);
    expect(Object.keys(JSON.parse(JSON.stringify(user)))).toEqual([
      'userId',
      'userShortName',
      'userFullName',
      'tenantId',
      'tenantShortName',
      'tenantFullName',
      'roles',
      'token',
    ]);
    expect(user).toMatchObject({
      userId: 'u-1',
      userShortName: 'insp01',
      userFullName: 'Inspetor Um da Silva',
      tenantId: 't-1',
      tenantShortName: 'acme',
      tenantFullName: 'Acme Inspeções',
      roles: ['EXECUTOR', 'AVALIADOR', 'PLANEJADOR'],
      token,
    });
    expect('ids' in user).toBe(false);
  });

  it.each([
    [{ role: 'EXECUTOR' }, ['EXECUTOR']],
    [{ role: ['EXECUTOR', 'AVALIADOR'] }, ['EXECUTOR', 'AVALIADOR']],
    [{ [User.PRODUCT_ROLES_CLAIM]: 'PLANEJADOR' }, ['PLANEJADOR']],
    [{ role: 'EXECUTOR', [User.PRODUCT_ROLES_CLAIM]: ['A', 'B'] }, ['EXECUTOR', 'A', 'B']],
    [{}, []],
    [{ role: ['EXECUTOR', { name: 'AVALIADOR' }, null, 7, true], [User.PRODUCT_ROLES_CLAIM]: [['X'], 'PLANEJADOR'] }, ['EXECUTOR', 'PLANEJADOR']],
    [{ role: { role: 'EXECUTOR' }, [User.PRODUCT_ROLES_CLAIM]: 3 }, []],
  ])('roles of %j', (extra, roles) => {
    expect(User.ofJwt(jwt(claims(extra))).roles).toEqual(roles);
  });

  it('a single-text name claim is the whole short name', () => {
    expect(User.ofJwt(jwt(claims({ name: 'insp01' }))).userShortName).toBe('insp01');
  });

  it.each([
    ['not a token', 'Não foi possível autorizar o token por erro de decodificação'],
    ['a.b.c', 'Não foi possível autorizar o token por erro de decodificação'],
    [jwt({ sub: 'u-1' }), 'Não foi possível autorizar o token por erro de conversão'],
    [jwt(claims({ name: [] })), 'Não foi possível autorizar o token por erro de conversão'],
  ])('%s fails with "%s"', (token, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      User.ofJwt(token);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(CriticalError);
      expect((error as Error).message).toBe(text);
      expect(log).toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

describe('permissions', () => {
  const user = (roles: string[], ids?: Record<string, unknown>) => {
    const u = User.ofJwt(jwt(claims({ role: roles })));
    return ids === undefined ? u : u.withIds(ids);
  };

  it.each([
    ['executor with id', user(['EXECUTOR'], { executorId: 'e1' }), UserRole.EXECUTOR, true],
    ['executor without executorId', user(['EXECUTOR'], { evaluatorId: 'v1' }), UserRole.EXECUTOR, false],
    ['executorId 0', user(['EXECUTOR'], { executorId: 0 }), UserRole.EXECUTOR, false],
    ['executorId ""', user(['EXECUTOR'], { executorId: '' }), UserRole.EXECUTOR, false],
    ['executorId null', user(['EXECUTOR'], { executorId: null }), UserRole.EXECUTOR, false],
    ['ids not attached yet', user(['EXECUTOR']), UserRole.EXECUTOR, false],
    ['id without the role', user(['AVALIADOR'], { executorId: 'e1' }), UserRole.EXECUTOR, false],
    ['no roles', user([], { executorId: 'e1' }), UserRole.EXECUTOR, false],
    ['evaluator', user(['AVALIADOR'], { evaluatorId: 7 }), UserRole.AVALIADOR, true],
    ['checklist planner', user(['PLANEJADOR_DE_CHECKLIST'], { checklistPlannerId: 'p' }), UserRole.PLANEJADOR_DE_CHECKLIST, true],
    ['planner', user(['PLANEJADOR'], { plannerId: 'p' }), UserRole.PLANEJADOR, true],
    ['manager has no id key', user(['GESTOR_DE_CHECKLIST'], { executorId: 'e' }), UserRole.GESTOR_DE_CHECKLIST, false],
    ['administrator has no id key', user(['ADMINISTRADOR'], {}), UserRole.ADMINISTRADOR, false],
  ])('verifyPermission: %s', (_name, u, role, expected) => {
    expect(u.verifyPermission(role)).toBe(expected);
  });

  it('verifyRole tests the role name only', () => {
    expect(user(['GESTOR_DE_CHECKLIST']).verifyRole('GESTOR_DE_CHECKLIST')).toBe(true);
    expect(user(['GESTOR_DE_CHECKLIST']).verifyRole('EXECUTOR')).toBe(false);
    expect(user([]).verifyRole('EXECUTOR')).toBe(false);
  });

  it('withIds of nothing attaches an empty map and answers the same user', () => {
    const u = user(['EXECUTOR']);
    expect(u.withIds(undefined)).toBe(u);
    expect(u.ids).toEqual({});
  });

  it('keeps numeric ids and branch ids as texts; 0 stays "no id"', () => {
    const u = user(['EXECUTOR', 'AVALIADOR']).withIds({
      // As a server may send them: numbers where the contract has texts.
      executorId: 12,
      evaluatorId: 0,
      plannerId: 'p-1',
      checklistPlannerId: null,
      branches: [{ branchId: 3 as unknown as string, name: 'Norte' }, { branchId: 'b-2', name: 'Sul' }],
    });
    expect(u.ids).toEqual({
      executorId: '12',
      evaluatorId: 0,
      plannerId: 'p-1',
      checklistPlannerId: null,
      branches: [{ branchId: '3', name: 'Norte' }, { branchId: 'b-2', name: 'Sul' }],
    });
    expect(u.verifyPermission(UserRole.EXECUTOR)).toBe(true);
    expect(u.verifyPermission(UserRole.AVALIADOR)).toBe(false);
  });

  it('each factory gives a new descriptor', () => {
    expect(UserRole.EXECUTOR).not.toBe(UserRole.EXECUTOR);
    expect(UserRole.EXECUTOR).toEqual({ role: 'EXECUTOR', idKey: 'executorId' });
    expect(UserRole.GESTOR_DE_CHECKLIST.idKey).toBeUndefined();
  });
});
