import { AbstractValidationHandler, ValidationParams } from 'angular-oauth2-oidc';
import type { JSONWebKeySet } from 'jose';

/**
 * Checks the id token's signature against the key set the issuer publishes (WebCrypto through jose,
 * whose code loads at the first sign-in rather than with the app's first script).
 */
export class JoseValidationHandler extends AbstractValidationHandler {
  async validateSignature(params: ValidationParams): Promise<unknown> {
    const { compactVerify, createLocalJWKSet, errors } = await import('jose');
    try {
      return await compactVerify(params.idToken, createLocalJWKSet(params.jwks as JSONWebKeySet));
    } catch (error) {
      // The issuer may have rotated its keys since they were loaded: one more try with fresh keys.
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      const fresh = (await params.loadKeys()) as JSONWebKeySet;
      return compactVerify(params.idToken, createLocalJWKSet(fresh));
    }
  }

  /** The digest as a binary string, as the client's at_hash check reads it. */
  protected async calcHash(valueToHash: string, algorithm: string): Promise<string> {
    const name = algorithm.toUpperCase(); // "sha-256" -> "SHA-256"
    const digest = new Uint8Array(await crypto.subtle.digest(name, new TextEncoder().encode(valueToHash)));
    let text = '';
    for (const byte of digest) text += String.fromCharCode(byte);
    return text;
  }
}
