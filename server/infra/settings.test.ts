import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { readSettings, SETTINGS } from './settings';

const root = new URL('../../', import.meta.url);

/** Each `NAME=value` line of .env.example with the comment line just above it. */
function exampleEntries(): { name: string; value: string; comment: string }[] {
  const lines = readFileSync(new URL('.env.example', root), 'utf8').split('\n');
  return lines.flatMap((line, i) => {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line);
    if (!match) return [];
    const above = lines[i - 1] ?? '';
    return [{ name: match[1], value: match[2], comment: above.startsWith('# ') ? above.slice(2) : '' }];
  });
}

/** The README's server settings table: the default cell of each variable. */
function readmeDefaults(): Map<string, string> {
  const readme = readFileSync(new URL('README.md', root), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Server settings\n'));
  const table = section.slice(0, section.indexOf('\n\n', section.indexOf('\n|')));
  const rows = [...table.matchAll(/^\| `([A-Z0-9_]+)` \| ([^|]*) \|/gm)];
  return new Map(rows.map(([, name, cell]) => [name, cell.trim()]));
}

/** The settings apart from the sandbox key, which is random at every start when unset. */
function withoutKey(env: Record<string, string | undefined>) {
  return { ...readSettings(env), paySandboxKey: '' };
}

describe('one list of server settings', () => {
  test('.env.example has every setting in the list, in its order, at its default, with its line', () => {
    expect(exampleEntries()).toEqual(
      SETTINGS.map((entry) => ({ name: entry.name, value: 'fallback' in entry ? entry.fallback : '', comment: entry.description })),
    );
  });

  test('the README table names the same settings, and states the listed default of each that has one', () => {
    const readme = readmeDefaults();
    expect([...readme.keys()].sort()).toEqual(SETTINGS.map((entry) => entry.name).sort());
    const withDefault = SETTINGS.flatMap((entry) => ('fallback' in entry ? [[entry.name, `\`${entry.fallback}\``]] : []));
    expect(withDefault.map(([name]) => [name, readme.get(name)])).toEqual(withDefault);
  });

  test('the list holds every variable the servers read', () => {
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_, name) => {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    });
    readSettings(env);
    // Node's own thread-pool size, read only to bound the default of PASSWORD_HASH_PARALLEL.
    read.delete('UV_THREADPOOL_SIZE');
    expect([...read].sort()).toEqual(SETTINGS.map((entry) => entry.name).sort());
  });

  test('.env.example loaded as it stands changes nothing: each value is what an unset variable takes', () => {
    const env = Object.fromEntries(exampleEntries().map(({ name, value }) => [name, value]));
    expect(withoutKey(env)).toEqual(withoutKey({}));
  });
});
