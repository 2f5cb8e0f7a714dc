import { inject } from '@angular/core';
import { CredentialStore } from './credential-store';
import { LocalStore } from './local-store';

/** Key under which an earlier version of the app kept the password in the plain store. */
const OLD_PLAIN_PASSWORD = 'password';

/** Runs before any screen exists: both stores open, and a plain password moves to the vault. */
export async function openStores(): Promise<void> {
  const store = inject(LocalStore);
  const credentials = inject(CredentialStore);
  await Promise.all([store.open(), credentials.open()]);
  await moveOldPlainPassword(store, credentials);
}

/** The plain key goes only once the vault holds its value, so a crash in between loses nothing. */
export async function moveOldPlainPassword(store: LocalStore, credentials: CredentialStore): Promise<void> {
  const old = store.get(OLD_PLAIN_PASSWORD);
  if (old === null) return;
  if (await credentials.setPassword(old)) store.remove(OLD_PLAIN_PASSWORD);
}
