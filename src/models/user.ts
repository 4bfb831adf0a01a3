import { jwtDecode } from 'jwt-decode';
import { CriticalError } from '@lib/base';
import { environment } from '../environments/environment';
import type { Branch } from './branch';

/** The `me/ids` answer: the user's id per role and branches. */
export interface UserIds {
  executorId?: string | number | null;
  evaluatorId?: string | number | null;
  checklistPlannerId?: string | number | null;
  plannerId?: string | number | null;
  branches?: Branch[];
  [key: string]: unknown;
}

export type UserIdKey = 'evaluatorId' | 'executorId' | 'checklistPlannerId' | 'plannerId';

/** A role name and the key of `ids` under which the user's id for that role stands. */
export class UserRole {
  constructor(
    readonly role: string,
    readonly idKey?: UserIdKey,
  ) {}

  static get AVALIADOR(): UserRole {
    return new UserRole('AVALIADOR', 'evaluatorId');
  }
  static get EXECUTOR(): UserRole {
    return new UserRole('EXECUTOR', 'executorId');
  }
  static get PLANEJADOR_DE_CHECKLIST(): UserRole {
    return new UserRole('PLANEJADOR_DE_CHECKLIST', 'checklistPlannerId');
  }
  static get PLANEJADOR(): UserRole {
    return new UserRole('PLANEJADOR', 'plannerId');
  }
  static get GESTOR_DE_CHECKLIST(): UserRole {
    return new UserRole('GESTOR_DE_CHECKLIST');
  }
  static get ADMINISTRADOR(): UserRole {
    return new UserRole('ADMINISTRADOR');
  }
}

/** Only texts name roles: an object or null in the claim would become "[object Object]" or "null". */
function asList(claim: unknown): string[] {
  if (claim === undefined || claim === null) return [];
  return (Array.isArray(claim) ? claim : [claim]).filter((v): v is string => typeof v === 'string');
}

const idAsText = (value: unknown) => (typeof value === 'number' && value !== 0 && Number.isFinite(value) ? String(value) : value);

/**
 * The `me/ids` answer with its ids and branch ids as texts, as every identifier of the back end is
 * kept: a numeric branch id would match no row, a numeric id would go into upload bodies as a
 * number. An id 0 stays 0, which means "no id" to the permission check.
 */
export function userIdsAsText<T extends UserIds | null | undefined>(ids: T): T {
  if (!ids || typeof ids !== 'object' || Array.isArray(ids)) return ids;
  const out: UserIds = { ...ids };
  for (const [key, value] of Object.entries(ids)) {
    if (key.endsWith('Id')) out[key] = idAsText(value);
  }
  if (Array.isArray(ids.branches)) {
    out.branches = ids.branches.map((branch) =>
      branch && typeof branch === 'object' && typeof branch.branchId === 'number'
        ? { ...branch, branchId: String(branch.branchId) }
        : branch,
    );
  }
  return out as T;
}

const claimBase = environment.claimBase.replace(/\/+$/, '');

/** The signed-in user, built from the claims of the access token. */
export class User {
  static readonly USER_FULL_NAME_CLAIM = `${claimBase}/identity/claims/userFullname`;
  static readonly TENANT_ID_CLAIM = `${claimBase}/identity/claims/tenantId`;
  static readonly TENANT_NAME_CLAIM = `${claimBase}/identity/claims/tenantName`;
  static readonly TENANT_FULL_NAME_CLAIM = `${claimBase}/identity/claims/tenantFullName`;
  static readonly PRODUCT_ROLES_CLAIM = `${claimBase}/identity/claims/productRole`;

  userId!: string;
  userShortName!: string;
  userFullName?: string;
  tenantId?: unknown;
  tenantShortName?: string;
  tenantFullName?: string;
  roles: string[] = [];
  token!: string;
  // Absent until `withIds` attaches the `me/ids` answer.
  declare ids?: UserIds;

  constructor(fields?: Partial<User>) {
    if (fields) Object.assign(this, fields);
  }

  static ofJwt(accessToken: string): User {
    let payload: Record<string, unknown>;
    try {
      payload = jwtDecode<Record<string, unknown>>(accessToken);
    } catch (error) {
      console.error(error);
      throw new CriticalError('Não foi possível autorizar o token por erro de decodificação', error);
    }
    try {
      const roles = [...asList(payload['role']), ...asList(payload[User.PRODUCT_ROLES_CLAIM])];
      const name = payload['name'];
      // A single-text name is the whole short name, not its first character.
      const userShortName = Array.isArray(name) ? name[0] : name;
      if (typeof userShortName !== 'string' || userShortName === '') {
        throw new Error(`claim "name" missing or not a text: ${JSON.stringify(name)}`);
      }
      return new User({
        userId: payload['sub'] as string,
        userShortName,
        userFullName: payload[User.USER_FULL_NAME_CLAIM] as string | undefined,
        tenantId: payload[User.TENANT_ID_CLAIM],
        tenantShortName: payload[User.TENANT_NAME_CLAIM] as string | undefined,
        tenantFullName: payload[User.TENANT_FULL_NAME_CLAIM] as string | undefined,
        roles,
        token: accessToken,
      });
    } catch (error) {
      console.error(error);
      throw new CriticalError('Não foi possível autorizar o token por erro de conversão', error);
    }
  }

  /** Attaches the `me/ids` answer (an empty map for nothing) and returns this user. */
  withIds(ids?: UserIds | null): this {
    this.ids = userIdsAsText(ids) ?? {};
    return this;
  }

  /** Holds the role and a non-empty id for it. */
  verifyPermission(role: UserRole): boolean {
    if (!this.roles?.length || !this.roles.includes(role.role) || !role.idKey || !this.ids) return false;
    const id = this.ids[role.idKey];
    return id !== undefined && id !== null && id !== 0 && id !== '';
  }

  verifyRole(role: string): boolean {
    return !!this.roles?.length && this.roles.includes(role);
  }
}
