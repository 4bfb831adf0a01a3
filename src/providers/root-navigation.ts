/**
 * Makes a page the only page of the root stack. Providers that must leave the current screen (an
 * expired session goes to the welcome page) reach navigation through this; the app's `NavService`
 * implements it (provided in the application configuration).
 */
export abstract class RootNavigation {
  abstract setRoot(page: string, params?: unknown): Promise<boolean>;
}
