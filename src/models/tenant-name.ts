import { CriticalError } from '@lib/base';

/** A host label: letters a-z, digits and inner hyphens, at most 63 characters. */
const DNS_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** Translation key of the message shown when a tenant name is refused. */
export const INVALID_TENANT_NAME_KEY = 'nomeEmpresaInvalido';

/** Raised for a tenant short name that cannot be part of a host name, key or file name. */
export class InvalidTenantNameError extends CriticalError {
  readonly messageKey = INVALID_TENANT_NAME_KEY;

  constructor(readonly given: unknown) {
    super(
      `Invalid tenant short name ${JSON.stringify(given)}: only letters a-z, digits and inner hyphens, at most 63 characters.`,
    );
    this.name = 'InvalidTenantNameError';
  }
}

/** True when the name is already in its normalised form and a valid host label. */
export function isValidTenantShortName(name: unknown): name is string {
  return typeof name === 'string' && DNS_LABEL.test(name);
}

/** Throws `InvalidTenantNameError` unless the name is a normalised, valid host label. */
export function assertTenantShortName(name: unknown): string {
  if (!isValidTenantShortName(name)) throw new InvalidTenantNameError(name);
  return name;
}

/**
 * The one normalisation of a typed or scanned tenant short name: blanks trimmed, lower-cased
 * (host labels are case-blind, so "ACME" and "acme" are one tenant), then checked as a host label.
 */
export function normalizeTenantShortName(raw: unknown): string {
  if (typeof raw !== 'string') throw new InvalidTenantNameError(raw);
  return assertTenantShortName(raw.trim().toLowerCase());
}
