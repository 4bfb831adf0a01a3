/** Bearer credentials handed to the HTTP helpers. */
export interface AuthCredentials {
  token_type: string;
  access_token: string | undefined;
}

export interface AuthBaseOptions {
  /** When true nothing is read or refreshed until the credentials are first asked for. */
  initLazy?: boolean;
}

/** What the HTTP helpers need of the sign-in. Apps implement it over their own session. */
export abstract class AuthBaseService {
  constructor(public readonly options: AuthBaseOptions = {}) {}

  abstract getUser(): Promise<AuthCredentials>;
  abstract get shortNameTenant(): string | undefined;
  abstract loginFlow(): Promise<unknown>;
  abstract logoutFlow(): Promise<unknown>;
}
