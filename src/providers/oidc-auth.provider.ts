import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { AuthConfig, OAuthEvent, OAuthService } from 'angular-oauth2-oidc';
import { Subject, Subscription, firstValueFrom } from 'rxjs';
import { BaseMessage, CriticalError, NO_ERROR_HEADER_PARAM, ShowMessageType } from '@lib/base';
import { GlobalService } from '../lib/mobile/global.service';
import { StorageUtil } from '../lib/mobile/storage/storage-util';
import { SyncProvider } from '../lib/mobile/sync/sync.provider';
import { RootNavigation } from './root-navigation';
import type { Tenant } from '../models/tenant';
import { normalizeTenantShortName } from '../models/tenant-name';
import { User, type UserIds, userIdsAsText } from '../models/user';
import { CredentialStorePort } from '../platform/credential-store/credential-store.port';
import { DeviceSwitch } from '../platform/device/device-switch';
import { InAppBrowserPort } from '../platform/in-app-browser/in-app-browser.port';
import { InAppBrowserPopup, type InAppBrowserResult } from '../platform/in-app-browser/in-app-browser-popup';
import { LifecyclePort } from '../platform/lifecycle/lifecycle.port';
import { NetworkPort } from '../platform/network/network.port';
import { BranchProvider } from './branch.provider';
import { ENVIRONMENT_CONFIG } from './environment-config';
import { JoseValidationHandler } from './jose-validation-handler';
import { openWhenReady } from './store-setup';
import { TenantPersistence } from './tenant-persistence';
import { TenantUserSession } from './tenant-user-session';
import { UrlBaseProvider } from './url-base.provider';

const SCOPE = 'openid profile email authorization_api offline_access';
export const SILENT_REFRESH_RETRY_MS = 300_000;
/** Timers cannot wait longer than this at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** The `me/ids` answer as kept in `idsUserNew`, with whom it was received for. */
export interface StoredUserIds extends UserIds {
  receivedFor?: { tenant: string; userId: string };
}

/** A failure of the token-received flow: unlike the window's failures, it fails `authorize`. */
class TokenReceivedFlowError extends Error {
  constructor(readonly reason: unknown) {
    super('token received flow failed');
  }
}

interface LoginUrlMaker {
  createLoginUrl(state?: string, loginHint?: string, customRedirectUri?: string, noPrompt?: boolean, params?: object): Promise<string>;
}

/** A short description of an error for the console: never a token or a redirect fragment. */
function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const e = error as { type?: string; message?: string; reason?: unknown; params?: { error?: string } };
    if (e.type) return `${e.type}${e.params?.error ? ` (${e.params.error})` : ''}`;
    if (e.message) return e.message.split(/[?#]/)[0];
  }
  return String(error).split(/[?#]/)[0];
}

/**
 * Sign-in at the tenant's OpenID Connect authority (implicit flow in the in-app browser), the
 * session's user from the access token, silent refresh in a hidden window, and logout.
 */
@Injectable({ providedIn: 'root' })
export class OidcAuthProvider {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(RootNavigation);
  private readonly oauth = inject(OAuthService);
  private readonly session = inject(TenantUserSession);
  private readonly tenantPersistence = inject(TenantPersistence);
  private readonly urlBase = inject(UrlBaseProvider);
  private readonly http = inject(HttpClient);
  private readonly network = inject(NetworkPort);
  private readonly branches = inject(BranchProvider);
  private readonly environment = inject(ENVIRONMENT_CONFIG);
  private readonly browser = inject(InAppBrowserPort);
  private readonly credentials = inject(CredentialStorePort);
  private readonly sync = inject(SyncProvider);

  /** True when the last login window ended because the user closed it. */
  isBackButton = false;
  /** The access token is about to expire. */
  readonly tokenExpired = new Subject<void>();
  silentRenew?: Subscription;
  networkConnect?: Subscription;
  authConfig?: AuthConfig;
  readonly userIdStore = new StorageUtil<StoredUserIds | null>();
  private readonly userIdStoreOpen: Promise<boolean>;
  private expiryTimer?: ReturnType<typeof setTimeout>;
  private retryTimer?: ReturnType<typeof setInterval>;

  constructor() {
    this.oauth.tokenValidationHandler = new JoseValidationHandler();
    this.userIdStoreOpen = openWhenReady(
      inject(LifecyclePort),
      inject(DeviceSwitch),
      () => this.userIdStore.config({ name: 'idsUserNew', exclusive: false, lazy: false, initFn: () => null }),
      'OidcAuthProvider',
    );
    this.oauth.events.subscribe((event: OAuthEvent) => {
      if (event.type === 'token_received' || event.type === 'token_refreshed' || event.type === 'silently_refreshed') {
        this.stopRetryTimer();
      }
    });
  }

  /** Signs in to the tenant: from a token still held, else in the in-app browser. */
  async authorize(tenant: Tenant): Promise<boolean> {
    this.isBackButton = false;
    // One tenant, one partition: the typed, scanned and token names all meet in this form.
    const next: Tenant = { ...tenant, shortNameTenant: normalizeTenantShortName(tenant?.shortNameTenant) };
    // Only true means demonstration, whatever the record was built from.
    if (next.isDemo !== undefined) next.isDemo = next.isDemo === true;
    const previous = this.session.tenant;
    if (previous && (previous.shortNameTenant !== next.shortNameTenant || !!previous.isDemo !== !!next.isDemo)) {
      // Another tenant's user and token never act on behalf of this one.
      await this.quiesceSync();
      this.session.user = null;
    }
    this.session.tenant = next;
    await this.credentials.ready();
    const config = this.buildConfig(next);
    this.authConfig = config;

    if (!this.getAccessToken()) {
      this.oauth.configure(config);
      await this.oauth.loadDiscoveryDocument();
    }
    if (this.getAccessToken()) {
      await this.gotTokenFlow(config);
    } else {
      try {
        await this.loginFlow(config);
      } catch (error) {
        if (error instanceof TokenReceivedFlowError) throw error.reason;
        console.warn('authorize: login window failed', describe(error));
      }
    }
    return !!this.getAccessToken();
  }

  /** Opens the login window (or a hidden one) and takes the tokens from the redirect. */
  async loginFlow(config: AuthConfig, loginUrl?: Promise<string> | string, hidden = false): Promise<void> {
    this.isBackButton = false;
    const tenant = this.session.tenant?.shortNameTenant;
    const url = await (loginUrl ?? (this.oauth as unknown as LoginUrlMaker).createLoginUrl());
    const popup = new InAppBrowserPopup(this.browser, config.redirectUri!, hidden ? { hidden: true } : undefined);
    let result: InAppBrowserResult | undefined;
    try {
      result = await popup.navigate(url);
    } catch (error) {
      if (!popup.exited) throw error;
    }
    if (this.session.tenant?.shortNameTenant !== tenant) {
      // The token store now holds another tenant's entries: this window's answer must not touch them.
      console.warn('loginFlow: the tenant changed while the window was open; its answer is dropped');
      return;
    }
    this.isBackButton = popup.exited;
    try {
      if (!result) throw new Error('no redirect: the window was closed');
      const fragment = '#' + (result.urlFragment.split('#')[1] ?? '');
      await this.oauth.tryLogin({ customHashFragment: fragment, preventClearHashAfterLogin: true });
    } catch (error) {
      console.warn('loginFlow: no usable tokens in the redirect', describe(error));
      const type = (error as { type?: string })?.type;
      if (type !== 'token_error' && result) {
        // The client keeps the access token before it has checked the id token: drop what failed.
        this.oauth.logOut(true);
      }
    }
    if (this.getAccessToken()) {
      try {
        await this.gotTokenFlow(config);
      } catch (error) {
        throw new TokenReceivedFlowError(error);
      }
    }
  }

  /** The user of the token becomes the session's user, with ids; the token is kept fresh. */
  async gotTokenFlow(config: AuthConfig): Promise<void> {
    this.scheduleTokenExpired();
    if (this.getAccessToken()) {
      const user = this.acceptedUser();
      await this.setCurrentTenantFromUser(user);
      // A refreshed token of the same user keeps that user's ids until me/ids answers, so no
      // permission check made meanwhile (the checklists tab's lists) takes the user for one without them.
      const previous = this.session.user;
      if (previous?.ids && previous.userId === user.userId && previous.tenantShortName === user.tenantShortName) {
        user.withIds(previous.ids);
      }
      this.session.user = user;
      const ids = await this.getUserIds();
      user.withIds(ids);
      this.setupAutomaticSilentRefresh(config);
    }
    if (!this.networkConnect) {
      this.networkConnect = this.network.onConnect.subscribe(() => {
        if (this.silentRenew && this.authConfig) {
          this.silentRefresh(this.authConfig).catch((error) => console.warn('reconnection refresh failed', describe(error)));
        }
      });
    }
  }

  /**
   * The user of the access token held, when the app takes that token: its claims readable, its
   * tenant a valid name and the very company being signed in to. A refused token is forgotten at
   * once, so the next sign-in asks for the login instead of failing on it again until it expires.
   */
  private acceptedUser(): User {
    try {
      const user = User.ofJwt(this.getAccessToken());
      let tokenTenant: string;
      try {
        tokenTenant = normalizeTenantShortName(user.tenantShortName);
      } catch (error) {
        // The company's authority named no valid tenant: a failed sign-in, not a mistyped name.
        throw new CriticalError('The token names no valid tenant', error);
      }
      const signingIn = this.session.tenant?.shortNameTenant;
      if (tokenTenant !== signingIn) {
        // Its data would be written under one company and its tenant recorded as another.
        throw new CriticalError(`The token is for tenant ${JSON.stringify(tokenTenant)}, not ${JSON.stringify(signingIn)}`);
      }
      return user;
    } catch (error) {
      this.oauth.logOut(true);
      this.scheduleTokenExpired();
      throw error;
    }
  }

  /** The `me/ids` answer, or the one kept on the phone when it was received for this tenant and user. */
  async getUserIds(): Promise<UserIds | null> {
    let fallback: UserIds | null = null;
    const tenant = this.session.tenant?.shortNameTenant ?? '';
    const userId = this.session.user?.userId ?? '';
    try {
      const stored = (await this.userIdStoreOpen) ? await this.userIdStore.read() : null;
      if (stored && stored.receivedFor?.tenant === tenant && stored.receivedFor?.userId === userId) {
        const { receivedFor: _, ...ids } = stored;
        fallback = ids;
      }
      const url = `${this.urlBase.getQueryUrl('v2')}me/ids`;
      const answer = userIdsAsText(
        await firstValueFrom(this.http.get<UserIds>(url, { headers: new HttpHeaders({ [NO_ERROR_HEADER_PARAM]: 'true' }) })),
      );
      if (!(await this.userIdStoreOpen)) throw new Error('idsUserNew não está disponível');
      await this.userIdStore.set({ ...answer, receivedFor: { tenant, userId } });
      await this.branches.addBranches(answer?.branches ?? []);
      return answer;
    } catch (error) {
      console.warn('getUserIds: using the ids kept on the phone', describe(error));
      return fallback;
    }
  }

  /** Records the token's tenant as known and current. */
  async setCurrentTenantFromUser(user: User): Promise<void> {
    const tenant: Tenant = {
      id: user.tenantId,
      name: user.tenantFullName,
      shortNameTenant: normalizeTenantShortName(user.tenantShortName),
    };
    if (this.session.tenant?.isDemo === true) tenant.isDemo = true;
    const added = await this.tenantPersistence.addTenant(tenant);
    await this.tenantPersistence.setCurrentTenant(added);
  }

  async silentRefresh(config: AuthConfig): Promise<void> {
    this.oauth.configure(config);
    await this.oauth.loadDiscoveryDocument();
    const url = (this.oauth as unknown as LoginUrlMaker).createLoginUrl(
      '',
      '',
      config.silentRefreshRedirectUri || config.redirectUri,
      true,
    );
    await this.loginFlow(config, url, true);
  }

  setupAutomaticSilentRefresh(config: AuthConfig): void {
    if (this.silentRenew) return;
    this.silentRenew = this.tokenExpired.subscribe(() => {
      this.silentRefresh(config).catch((error) => {
        console.warn('silent refresh failed, retrying every 5 minutes', describe(error));
        this.startRetryTimer(config);
      });
    });
  }

  teardownAutomaticSilentRefresh(): void {
    this.silentRenew?.unsubscribe();
    this.silentRenew = undefined;
    this.stopRetryTimer();
  }

  doSilentRefresh(): void {
    if (this.silentRenew && this.authConfig) {
      this.silentRefresh(this.authConfig).catch((error) => console.warn('silent refresh failed', describe(error)));
    }
  }

  refreshTokenorNot(): boolean {
    const expiration = this.getTokenTimeExpiration();
    if (!expiration) return true;
    const hours = Math.round(((expiration - Date.now()) / 3_600_000) * 10) / 10;
    return hours <= 18;
  }

  /** Forgets the tokens and the authority's sign-in, so the next person must sign in again. */
  async logoutFlow(): Promise<void> {
    this.teardownAutomaticSilentRefresh();
    try {
      await this.quiesceSync();
      if (this.authConfig) this.oauth.configure(this.authConfig);
      this.oauth.logOut(true);
      this.session.user = null;
      await this.clearAuthoritySession();
    } catch (error) {
      console.warn('logoutFlow: window failed', describe(error));
    }
  }

  logoutIfTokenExpired(): void {
    if (!this.isExpired()) return;
    const text = (key: string) => this.global.i18n.text(new BaseMessage(key)).text;
    void this.global.msg.displayMessage({
      messageType: ShowMessageType.DialogAlert,
      messageTitle: text('sessaoExpirou'),
      messageText: text('sessaoLogoutMsg'),
      messageConfirmLabel: text('ok'),
      // Tapping outside or back would leave the user in the app with an expired session.
      messageMustBeAnswered: true,
      messageConfirmAction: async () => {
        this.global.loading.setLoadingText(new BaseMessage('redirecionando'));
        await this.global.loading.showLoading();
        void this.logoutFlow();
        try {
          await this.nav.setRoot('welcome');
        } finally {
          await this.global.loading.hideLoading();
        }
      },
    });
  }

  getAccessToken(): string {
    return this.isExpired() ? '' : (this.oauth.getAccessToken() ?? '');
  }

  isExpired(): boolean {
    const expiration = this.getTokenTimeExpiration();
    return !expiration || expiration - Date.now() < 1000;
  }

  getUser(): User | null | undefined {
    const token = this.getAccessToken();
    return token ? User.ofJwt(token) : this.session.user;
  }

  getTokenTimeExpiration(): number {
    return this.oauth.getAccessTokenExpiration();
  }

  private buildConfig(tenant: Tenant): AuthConfig {
    const template = tenant.isDemo ? this.environment.demonstration.authority : this.environment.authority;
    const redirectUri = this.environment.redirectUri;
    return {
      oidc: true,
      clientId: this.environment.clientId,
      issuer: template.replace('{tenant}', tenant.shortNameTenant),
      redirectUri,
      silentRefreshRedirectUri: redirectUri,
      responseType: 'id_token token',
      scope: SCOPE,
      clearHashAfterLogin: false,
      sessionChecksEnabled: false,
      showDebugInformation: false,
    };
  }

  /** One pending expiry signal at a time: a newer token replaces the signal of the older one. */
  private scheduleTokenExpired(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    const expiration = this.getTokenTimeExpiration();
    if (!expiration) return;
    const left = expiration - Date.now();
    if (left <= 0) return;
    this.expiryTimer = setTimeout(() => {
      this.expiryTimer = undefined;
      this.tokenExpired.next();
    }, Math.min(MAX_TIMER_MS, Math.floor(left * 0.95)));
  }

  /** At most one retry timer; it ends with a new token or the teardown. */
  private startRetryTimer(config: AuthConfig): void {
    if (this.retryTimer) return;
    this.retryTimer = setInterval(() => {
      if (!this.silentRenew) {
        this.stopRetryTimer();
        return;
      }
      this.silentRefresh(config).catch((error) => console.warn('silent refresh retry failed', describe(error)));
    }, SILENT_REFRESH_RETRY_MS);
  }

  private stopRetryTimer(): void {
    if (this.retryTimer) clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** No sync pass may write one user's rows after the session has changed. */
  private async quiesceSync(): Promise<void> {
    this.sync.stopAutoWatch();
    await this.sync.whenIdle();
  }

  /**
   * Phones clear the in-app browser's cookies; a web page cannot clear the authority's, so it signs
   * out at the authority's end-session endpoint in a hidden window.
   */
  private async clearAuthoritySession(): Promise<void> {
    const config = this.authConfig;
    const redirectUri = config?.redirectUri ?? this.environment.redirectUri;
    let url = redirectUri;
    if (!this.browser.clearsCookiesItself) {
      if (!config) return;
      if (!this.oauth.logoutUrl) {
        this.oauth.configure(config);
        await this.oauth.loadDiscoveryDocument();
      }
      const endSession = this.oauth.logoutUrl;
      if (!endSession) throw new Error('the authority offers no end-session endpoint');
      const params = new URLSearchParams({
        client_id: config.clientId!,
        post_logout_redirect_uri: redirectUri,
        state: Math.random().toString(36).slice(2),
      });
      url = `${endSession}${endSession.includes('?') ? '&' : '?'}${params}`;
    }
    const popup = new InAppBrowserPopup(this.browser, redirectUri, { hidden: true, clearCache: true });
    await popup.navigate(url);
  }
}
