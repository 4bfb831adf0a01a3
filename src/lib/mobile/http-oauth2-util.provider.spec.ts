import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AuthBaseService, AuthCredentials } from '@lib/base';
import { HttpOauth2UtilProvider } from './http-oauth2-util.provider';

class FixedAuth extends AuthBaseService {
  constructor(private readonly token: string | undefined) {
    super({ initLazy: true });
  }
  getUser(): Promise<AuthCredentials> {
    return Promise.resolve({ token_type: 'Bearer', access_token: this.token });
  }
  get shortNameTenant() {
    return 'acme';
  }
  loginFlow(): Promise<unknown> {
    return Promise.reject(new Error('Method not implemented.'));
  }
  logoutFlow(): Promise<unknown> {
    return Promise.reject(new Error('Method not implemented.'));
  }
}

describe('HttpOauth2UtilProvider', () => {
  it.each([
    ['a token', 'abc', 'Bearer abc'],
    ['no token', undefined, null],
  ])('with %s', async (_n, token, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: AuthBaseService, useValue: new FixedAuth(token) }] });
    const headers = await TestBed.inject(HttpOauth2UtilProvider).authorizationHeaders();
    expect(headers.get('Authorization')).toBe(expected);
  });
});
