// The Keychain (iOS) keeps its items when the app is removed; the app's preferences go with it.
// So a start that finds no marker in the preferences is the first of an install, and a token in
// the Keychain then belongs to an earlier install: it would open a session nobody signed in to.

/** The preferences key that says the app has started since it was installed. */
export const INSTALL_MARKER = 'coach.installed';

export interface MarkerStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface SecretStore {
  remove(key: string): Promise<void>;
}

/** On the first start of an install, removes the secrets an earlier install left, then sets the marker. */
export async function forgetEarlierInstall(preferences: MarkerStore, secrets: SecretStore, secretKeys: Iterable<string>): Promise<void> {
  if ((await preferences.get(INSTALL_MARKER)) !== null) return;
  for (const key of secretKeys) await secrets.remove(key).catch(() => undefined);
  await preferences.set(INSTALL_MARKER, '1');
}
