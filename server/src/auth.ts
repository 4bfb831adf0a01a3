import { createLocalJWKSet, jwtVerify, decodeJwt } from 'jose';
import type { FastifyRequest } from 'fastify';
import type { IdentityAuthority } from './identity.js';
import type { Settings } from './settings.js';
import type { Tenant, UserAccount } from './tenants.js';
import type { TenantData } from './state.js';
import { ApiError } from './errors.js';

export interface CallerContext {
  tenant: Tenant;
  user: UserAccount;
  roles: string[];
  ids: Record<string, unknown>;
}

/** Role names and the key of the caller's id for each role. */
export const ROLES = {
  EXECUTOR: 'executorId',
  AVALIADOR: 'evaluatorId',
  PLANEJADOR_DE_CHECKLIST: 'checklistPlannerId',
  PLANEJADOR: 'plannerId',
} as const;
export type RoleName = keyof typeof ROLES;

const unauthorized = (detail: string) =>
  new ApiError(401, 'UnauthorizedException', 'Token de acesso ausente ou inválido.', detail);

export class TokenVerifier {
  private readonly keySets = new Map<string, ReturnType<typeof createLocalJWKSet>>();

  constructor(private readonly settings: Settings, private readonly identity: IdentityAuthority) {
    for (const [key, entry] of identity.issuers) this.keySets.set(key, createLocalJWKSet(entry.publicJwks as never));
  }

  /** The tenant whose issuer signed the token, read without checking it (for the request log only). */
  tokenTenant(authorization: string | undefined): string | null {
    const token = bearer(authorization);
    if (!token) return null;
    try {
      const iss = decodeJwt(token).iss;
      return (iss && this.identity.forIssuer(iss)?.tenant.key) ?? 'unknown-issuer';
    } catch {
      return 'not-a-jwt';
    }
  }

  async verify(request: FastifyRequest, tenant: Tenant, data: TenantData): Promise<CallerContext> {
    const token = bearer(request.headers.authorization);
    if (!token) throw unauthorized('The request carries no bearer token.');
    const keySet = this.keySets.get(tenant.key)!;
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, keySet, {
        issuer: tenant.issuer,
        audience: this.settings.resource,
        algorithms: ['RS256'],
      }));
    } catch (err) {
      throw unauthorized(`The token is not valid for tenant "${tenant.shortName}": ${(err as Error).message}`);
    }
    const user = typeof payload.sub === 'string' ? this.identity.findUser(payload.sub) : undefined;
    if (!user) throw unauthorized('The token names no known user.');
    const base = `${this.settings.claimBase}/identity/claims`;
    const roles = [...list(payload.role), ...list(payload[`${base}/productRole`])];
    return { tenant, user, roles, ids: data.meIds[user.username] ?? {} };
  }
}

function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1];
}

function list(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  return (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
}

/** The caller's id for a role; refuses with 403 when the role or its id is missing. */
export function requireRole(caller: CallerContext, role: RoleName): string {
  const id = caller.ids[ROLES[role]];
  if (!caller.roles.includes(role) || typeof id !== 'string' || id === '') {
    throw new ApiError(
      403,
      'UserWithoutRequiredRoleException',
      `O usuário não possui o perfil ${role}.`,
      `This operation needs the role ${role} and an ${ROLES[role]} for user "${caller.user.username}".`,
    );
  }
  return id;
}

export function branchIds(caller: CallerContext): string[] {
  const branches = caller.ids.branches;
  if (!Array.isArray(branches)) return [];
  return branches.map((b) => (b as { branchId?: string }).branchId).filter((b): b is string => typeof b === 'string');
}
