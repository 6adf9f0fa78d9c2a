/*
 * Runs forgetEarlierInstall over in-memory stores and checks which secrets are left after a first
 * start and after a later one.
 */
import { describe, expect, test } from 'vitest';
import { forgetEarlierInstall, INSTALL_MARKER } from './install';

function stores(preferences: Record<string, string>, secrets: Record<string, string>) {
  return {
    preferences: {
      // An absent key must read as null: the marker is tested with !== null, so undefined would
      // pass for a marker and nothing would be removed.
      get: async (key: string) => preferences[key] ?? null,
      set: async (key: string, value: string) => void (preferences[key] = value),
    },
    secrets: { remove: async (key: string) => void delete secrets[key] },
    preferences_: preferences,
    secrets_: secrets,
  };
}

describe('the first start of an install', () => {
  test('forgets the token an earlier install left in the Keychain, and only once', async () => {
    const s = stores({}, { token: 'OLD' });
    await forgetEarlierInstall(s.preferences, s.secrets, ['token']);
    expect([s.secrets_, s.preferences_[INSTALL_MARKER]]).toEqual([{}, '1']);
    // A token saved after the first run; the marker is now '1', so the second run returns before
    // removing it.
    s.secrets_.token = 'NEW';
    await forgetEarlierInstall(s.preferences, s.secrets, ['token']);
    expect(s.secrets_).toEqual({ token: 'NEW' });
  });

  test('a later start of the same install keeps the signed-in token', async () => {
    const s = stores({ [INSTALL_MARKER]: '1' }, { token: 'LIVE' });
    await forgetEarlierInstall(s.preferences, s.secrets, ['token']);
    expect(s.secrets_).toEqual({ token: 'LIVE' });
  });
});
