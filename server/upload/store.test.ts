/*
 * Tests the picture store without a server: `createUploads` runs on a test database with in-memory
 * files and a fixed clock. The cases cover the clean-up after a failed insert, reading and
 * claiming a kept picture, and how a client's file name is trimmed.
 */
import { describe, expect, test } from 'vitest';
import { all, sql } from '../storage';
import { openTestStorage } from '../test-database';
import { PICTURES } from '../test-support';
import { createUploads, keptName, memoryFiles, pictureType } from './store';
import type { PictureFiles } from './store';

/** Memory files that remember every name written, so a test can look for what was left. */
function watchedFiles(): PictureFiles & { written: string[] } {
  const files = memoryFiles();
  const written: string[] = [];
  // The name is noted before the write is passed on; `read` and `remove` stay those of the same
  // memory store.
  return { ...files, written, write: async (name, bytes) => { written.push(name); await files.write(name, bytes); } };
}

describe('createUploads', () => {
  test('a picture whose record the database refuses leaves no file behind and no row', async () => {
    const storage = await openTestStorage();
    const files = watchedFiles();
    const uploads = createUploads(storage, files, () => 1000);
    // The database is empty: account 999 does not exist, so its foreign key refuses the row.
    await expect(uploads.save(PICTURES.png, pictureType(PICTURES.png)!, 999, 'a.png')).rejects.toThrow();
    // One written name proves the bytes were stored before the insert failed, so the empty read
    // below is the result of `remove`.
    expect(files.written).toHaveLength(1);
    expect(await files.read(files.written[0] as string)).toBeUndefined();
    expect(await uploads.read(files.written[0] as string)).toBeUndefined();
    expect(await all(storage.db, sql`SELECT id FROM uploads`)).toEqual([]);
  });

  test('a kept picture reads back with its type, under its name only', async () => {
    const storage = await openTestStorage();
    const uploads = createUploads(storage, memoryFiles(), () => 1000);
    const path = await uploads.save(PICTURES.gif, pictureType(PICTURES.gif)!, null, 'x.gif');
    const name = path.split('/').pop() as string;
    expect(await uploads.read(name)).toEqual({ mime: 'image/gif', bytes: PICTURES.gif });
    expect(await uploads.read(name.replace('.gif', '.png'))).toBeUndefined();
    // The host is ignored, and account 1 may use the picture because it was saved with no owner.
    expect(await uploads.pictureFor(`https://elsewhere.test${path}`, 1)).toBe(path);
  });
});

describe('keptName', () => {
  // The emoji takes two UTF-16 units, so 254 + 2 = 256. Cutting at 255 leaves its first half,
  // which is then dropped, giving 254.
  test.each([
    ['a plain name', 'photo.jpg', 'photo.jpg'],
    ['a NUL and other control characters', 'a\u0000b\r\nc\u007f.png', 'abc.png'],
    ['a name over 255 units', 'x'.repeat(300), 'x'.repeat(255)],
    ['a cut through a character outside the basic plane', `${'x'.repeat(254)}😀`, 'x'.repeat(254)],
    ['Chinese text', '头像.png', '头像.png'],
  ])('keeps %s as information only', (_case, original, kept) => {
    expect(keptName(original)).toBe(kept);
  });
});
