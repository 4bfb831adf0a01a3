/** A company of the multi-tenant back end; `shortNameTenant` is its key. */
export interface Tenant {
  id?: unknown;
  name?: string;
  shortNameTenant: string;
  /** Absent means false. */
  isDemo?: boolean;
}
