import { CredentialStore } from './credential-store';
import { FakeCredentialBackend } from './fake-credential-backend';

/** A credential store in memory for tests; `fake` is its backend. */
export class FakeCredentialStore extends CredentialStore {
  constructor(readonly fake = new FakeCredentialBackend()) {
    super(fake);
  }
}
