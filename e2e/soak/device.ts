import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInTyped } from '../auth/auth-support';
import { browserPidOf, openApp } from '../support';

export interface LaunchOptions {
  executablePath?: string;
  args?: string[];
  baseURL?: string;
}

/** A phone: Chromium with its own persistent profile, which may be reloaded or killed and started again. */
export class Device {
  readonly profile: string;
  context!: BrowserContext;
  page!: Page;
  /** Set once the browser process is being killed or is gone, until `launch` starts it again. */
  dead = false;

  constructor(
    readonly name: string,
    private readonly options: LaunchOptions,
    /** Run on each new context before the app opens (the fault routes). */
    private readonly prepare: (context: BrowserContext) => Promise<void>,
  ) {
    this.profile = mkdtempSync(join(tmpdir(), `verilo-soak-${name}-`));
  }

  async launch(): Promise<void> {
    this.context = await chromium.launchPersistentContext(this.profile, {
      executablePath: this.options.executablePath,
      args: this.options.args,
      baseURL: this.options.baseURL,
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      permissions: ['geolocation'],
      geolocation: { latitude: -23.5505, longitude: -46.6333 },
    });
    this.dead = false;
    this.context.on('close', () => (this.dead = true));
    await this.prepare(this.context);
    this.page = this.context.pages()[0] ?? (await this.context.newPage());
    await openApp(this.page);
  }

  async signIn(user: 'planner' | 'evaluator'): Promise<void> {
    await signInTyped(this.page, 'acme', user);
  }

  /** Reloads the page, as a phone that restarts the app's web view would, and waits for start-up. */
  async reload(): Promise<void> {
    try {
      await this.page.reload().catch(() => undefined);
      await this.page.waitForFunction(() => !!window.__harness?.startedUp, undefined, { timeout: 60_000 });
    } catch (error) {
      // Killed while it reloaded: the next launch starts it.
      if (this.dead) return;
      throw error;
    }
  }

  /** Kills the browser process at once, as the phone killing the app would; resolves once it is gone. */
  async kill(): Promise<void> {
    const closed = new Promise((resolve) => this.context.once('close', resolve));
    this.dead = true;
    process.kill(browserPidOf(this.profile), 'SIGKILL');
    await closed;
  }

  async close(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
