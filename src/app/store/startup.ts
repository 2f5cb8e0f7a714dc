import { inject } from '@angular/core';
import { CredentialStore } from './credential-store';
import { LocalStore } from './local-store';

/** Key under which an earlier version of the app kept the password in the plain store. */
const OLD_PLAIN_PASSWORD = 'password';

/**
 * Runs before any screen exists: the local store opens, and a plain password moves to the
 * vault. The vault itself is read when the password is first needed (a remembered sign-in
 * on the login screen, the profile's check), so its decryption is not on the way to the
 * first screen.
 */
export async function openStores(): Promise<void> {
  const store = inject(LocalStore);
  const credentials = inject(CredentialStore);
  await store.open();
  await moveOldPlainPassword(store, credentials);
  // A remembered sign-in shows the password on the first screen: its reading starts now, beside it.
  if (store.get('ricordami') === 'true') void credentials.open();
}

/** The plain key goes only once the vault holds its value, so a crash in between loses nothing. */
export async function moveOldPlainPassword(store: LocalStore, credentials: CredentialStore): Promise<void> {
  const old = store.get(OLD_PLAIN_PASSWORD);
  if (old === null) return;
  if (await credentials.setPassword(old)) store.remove(OLD_PLAIN_PASSWORD);
}
