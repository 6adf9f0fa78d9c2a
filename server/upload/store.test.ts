/*
 * Tests the picture store without HTTP: saving from a stream of chunks, the quota, cleaning up
 * after a failure, reading back, the modes of the folder and the trimming of names. `setUp` joins
 * a test database with a place for files, in memory unless a test passes a folder, and `arriving`
 * plays the form parser and counts the chunks asked for, which shows where reading stopped. Tests
 * that look at the disk call `newFolder`, which fills the shared `folder` that the hook removes
 * after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { all, one, sql } from '../infra/storage';
import type { Storage } from '../infra/storage';
import { openTestStorage } from '../test-helpers/database';
import { DEMO, PICTURES } from '../test-helpers/support';
import { createUploads, CutShort, folderFiles, keptName, MAX_PICTURE_BYTES, memoryFiles } from './store';
import type { PictureFiles } from './store';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * Remembers the folder for the hook and hands it back in one step.
 */
const newFolder = () => (folder = mkdtempSync(join(tmpdir(), 'coach-pictures-')));
/**
 * The mask drops the bits that tell a file from a folder and leaves the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** A picture arriving in chunks of 64 KB, as a form parser hands them on; counts the chunks taken. */
function arriving(bytes: Buffer, fault?: Error) {
  // A generator runs only when the next chunk is asked for, so `taken` counts what the store
  // pulled, not what was there to pull. 200,000 bytes make four chunks, the last one short; an
  // empty buffer makes none.
  const source = { taken: 0, async *[Symbol.asyncIterator]() {
    for (let at = 0; at < bytes.length; at += 65536) {
      source.taken += 1;
      yield bytes.subarray(at, at + 65536);
    }
    // Thrown where the stream would otherwise end, after all the bytes have been handed over, as
    // happens when a form breaks off inside its file.
    if (fault) throw fault;
  } };
  return source;
}

/**
 * A JPEG as a phone writes one: camera data (APP1 segments of at most 64 KB each) of about
 * `cameraBytes` first, then its frame, its scan and its end.
 */
function jpegWithFrameAfter(cameraBytes: number): Buffer {
  const segment = (marker: number, body: Buffer) => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    // The length counts its own two bytes but not the marker before it: a body of 60,000 is
    // written as 60,002. The field has 16 bits, so a body may be at most 65,533 bytes long.
    head.writeUInt16BE(body.length + 2, 2);
    return Buffer.concat([head, body]);
  };
  // Rounded up to whole segments of 60,004 bytes, head included. Asking for 200,000 gives four of
  // them, so the frame starts at byte 2 + 4 × 60,004 = 240,018.
  const camera = Array.from({ length: Math.ceil(cameraBytes / 60_000) }, () => segment(0xe1, Buffer.alloc(60_000, 0x20)));
  const frame = segment(0xc0, Buffer.from([8, 0x0b, 0xd0, 0x0f, 0xc0, 1, 1, 0x11, 0]));
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...camera, frame, segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.alloc(1000, 0x55), Buffer.from([0xff, 0xd9])]);
}

/** A file of `size` bytes that starts like a PNG. */
const pngOfSize = (size: number) => Buffer.concat([PICTURES.png, Buffer.alloc(size - PICTURES.png.length)]);

/**
 * Makes the account only when the test database does not hold it yet. A row in uploads refers to
 * an account, so saving needs one that exists.
 */
async function demoAccount(storage: Storage): Promise<number> {
  const row = await one<{ id: number }>(storage.db, sql`SELECT id FROM accounts WHERE mobile = ${DEMO.mobile}`);
  if (row) return row.id;
  return (await one<{ id: number }>(storage.db, sql`INSERT INTO accounts (mobile, password_hash, created_at) VALUES (${DEMO.mobile}, ${'x'}, ${1}) RETURNING id`))!.id;
}

async function setUp(files: PictureFiles = memoryFiles()) {
  const storage = await openTestStorage();
  const uploads = createUploads(storage, files, () => 1000);
  const accountId = await demoAccount(storage);
  // A function, so each call shows the table as it is then, after the saves.
  const rows = () => all<{ size: number }>(storage.db, sql`SELECT size FROM uploads`);
  return { storage, uploads, accountId, rows };
}

/**
 * Far above any picture in these tests, so where it is passed the quota is never the reason for a
 * refusal.
 */
const QUOTA = 50 * 1024 * 1024;

describe('taking a picture in', () => {
  test('keeps a picture that streamed in whole, under a new name, with its row', async () => {
    const { uploads, accountId, rows } = await setUp(folderFiles(newFolder()));
    const picture = pngOfSize(300_000);
    const saved = await uploads.save({ source: arriving(picture), accountId, originalName: 'a.png', quotaBytes: QUOTA });
    // A refusal has no path and gives an empty name here, which fails the comparison with the
    // folder's list below.
    const name = ('path' in saved ? saved.path : '').split('/').pop() as string;
    expect(readdirSync(folder as string)).toEqual([name]);
    expect((await uploads.read(name))?.bytes.equals(picture)).toBe(true);
    expect(await rows()).toEqual([{ size: 300_000 }]);
  });

  // Size, quota and content each refuse one case. In the second the picture itself is well under
  // the largest size, and only the smaller quota stops it.
  test.each([
    ['a picture one byte over 5 MB', pngOfSize(MAX_PICTURE_BYTES + 1), QUOTA, 'too_large'],
    ['a picture beyond what is left of the quota', pngOfSize(200_000), 100_000, 'over_quota'],
    ['a text file', Buffer.alloc(MAX_PICTURE_BYTES, 'a'), QUOTA, 'not_picture'],
  ])('refuses %s, stops reading there and leaves no file behind', async (_case, bytes, quotaBytes, refused) => {
    const { uploads, accountId, rows } = await setUp(folderFiles(newFolder()));
    // The count of chunks shows how far the store read. With a quota of 100,000 the second chunk
    // brings the total to 131,072, so at most two of the picture's four chunks may be taken.
    const source = arriving(bytes);
    expect(await uploads.save({ source, accountId, originalName: 'a.png', quotaBytes })).toEqual({ refused });
    // Read up to the first chunk too many, never the rest.
    expect(source.taken).toBeLessThanOrEqual(Math.ceil(Math.min(quotaBytes, MAX_PICTURE_BYTES + 1) / 65536));
    expect(readdirSync(folder as string)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  // A right signature is not enough to pass. In the last case the cut at 190,000 falls inside the
  // fourth camera segment, which starts at byte 180,014, so the file ends before its frame at
  // 240,018.
  test.each([
    ['a PNG signature and text', Buffer.from('\x89PNG\r\n\x1a\n<p>not a picture</p>'.padEnd(400, '.'), 'latin1')],
    ['a JPEG signature and text', Buffer.from('\xff\xd8\xff\xe0 not a picture'.padEnd(400, '.'), 'latin1')],
    ['a GIF signature and text', Buffer.from('GIF89a not a picture'.padEnd(400, '.'))],
    ['a WebP signature and text', Buffer.from('RIFF\x00\x00\x00\x00WEBP not a picture'.padEnd(400, '.'), 'latin1')],
    ['a JPEG whose camera data ends the file without a frame', jpegWithFrameAfter(200_000).subarray(0, 190_000)],
  ])('refuses %s as no picture and leaves no file behind', async (_case, bytes) => {
    const { uploads, accountId, rows } = await setUp(folderFiles(newFolder()));
    expect(await uploads.save({ source: arriving(bytes), accountId, originalName: 'a.jpg', quotaBytes: QUOTA })).toEqual({ refused: 'not_picture' });
    expect(readdirSync(folder as string)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  test('keeps a JPEG whose frame comes after 200 KB of camera data, in more chunks than one', async () => {
    const { uploads, accountId, rows } = await setUp(folderFiles(newFolder()));
    const picture = jpegWithFrameAfter(200_000);
    const source = arriving(picture);
    const saved = await uploads.save({ source, accountId, originalName: 'IMG_0001.jpg', quotaBytes: QUOTA });
    expect(saved).toEqual({ path: expect.stringMatching(/\.jpg$/) });
    // The frame at byte 240,018 lies in the fourth chunk, which starts at 196,608. The store must
    // therefore keep reading while it does not yet know whether a frame will come.
    expect(source.taken).toBeGreaterThan(3);
    expect(await rows()).toEqual([{ size: picture.length }]);
  });

  test('stops reading a file at the chunk where it stops being a picture', async () => {
    const { uploads, accountId } = await setUp();
    // A JPEG's start, then 1 MB of text where the next segment's marker should be.
    const bytes = Buffer.concat([jpegWithFrameAfter(70_000).subarray(0, 70_000), Buffer.alloc(1024 * 1024, 'x')]);
    // The text starts at byte 70,000, inside the second camera segment, and passes as camera data
    // up to that segment's end at 120,010. The marker missing there lies in the second chunk,
    // which ends at 131,072, hence exactly two chunks taken.
    const source = arriving(bytes);
    expect(await uploads.save({ source, accountId, originalName: 'a.jpg', quotaBytes: QUOTA })).toEqual({ refused: 'not_picture' });
    expect(source.taken).toBe(2);
  });

  test('takes pictures until the quota is full, counting what the account keeps', async () => {
    const { uploads, accountId, rows } = await setUp();
    // After two pictures 80,000 of the 100,000 bytes are used, so a third of 40,000 no longer
    // fits.
    const save = () => uploads.save({ source: arriving(pngOfSize(40_000)), accountId, originalName: 'a.png', quotaBytes: 100_000 });
    expect('path' in await save()).toBe(true);
    expect('path' in await save()).toBe(true);
    expect(await save()).toEqual({ refused: 'over_quota' });
    expect(await rows()).toEqual([{ size: 40_000 }, { size: 40_000 }]);
  });

  test('two pictures at once cannot both take the last room of the quota', async () => {
    const { uploads, accountId, rows } = await setUp();
    const save = () => uploads.save({ source: arriving(pngOfSize(60_000)), accountId, originalName: 'a.png', quotaBytes: 100_000 });
    // Both start while the account keeps nothing, and 60,000 alone would fit each time. A check
    // made only at the start would let both through, to 120,000.
    const outcomes = await Promise.all([save(), save()]);
    // Either of the two may win, so the outcomes are checked without regard to their order.
    expect(outcomes.filter((outcome) => 'path' in outcome)).toHaveLength(1);
    expect(outcomes).toContainEqual({ refused: 'over_quota' });
    expect(await rows()).toEqual([{ size: 60_000 }]);
  });

  test('a picture cut short while it comes in fails as such and leaves no file behind', async () => {
    const { uploads, accountId, rows } = await setUp(folderFiles(newFolder()));
    const source = arriving(pngOfSize(200_000), new Error('Unexpected end of form'));
    // The class matters, not just the failure: the upload route answers CutShort with a refusal
    // and throws any other error on.
    await expect(uploads.save({ source, accountId, originalName: 'a.png', quotaBytes: QUOTA })).rejects.toBeInstanceOf(CutShort);
    expect(readdirSync(folder as string)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  test('a picture whose record the database refuses leaves no file behind and no row', async () => {
    const { uploads, rows } = await setUp(folderFiles(newFolder()));
    // Account 999 does not exist, so its foreign key refuses the row.
    await expect(uploads.save({ source: arriving(PICTURES.png), accountId: 999, originalName: 'a.png', quotaBytes: QUOTA })).rejects.toThrow();
    // The picture itself came in whole and only its row failed, so the file has to be removed on
    // this path too; otherwise it would lie there with no row pointing to it.
    expect(readdirSync(folder as string)).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  test('a kept picture reads back with its type, under its name only', async () => {
    const { uploads, accountId } = await setUp();
    const saved = await uploads.save({ source: arriving(PICTURES.gif), accountId, originalName: 'x.gif', quotaBytes: QUOTA });
    const path = 'path' in saved ? saved.path : '';
    const name = path.split('/').pop() as string;
    expect(await uploads.read(name)).toEqual({ mime: 'image/gif', bytes: PICTURES.gif });
    // The extension is part of the name: the same name with another ending finds nothing.
    expect(await uploads.read(name.replace('.gif', '.png'))).toBeUndefined();
    // Takes a whole address and gives back its path, whatever the host, but only for the account
    // that sent the picture; the next id gets undefined.
    expect(await uploads.pictureFor(`https://elsewhere.test${path}`, accountId)).toBe(path);
    expect(await uploads.pictureFor(`https://elsewhere.test${path}`, accountId + 1)).toBeUndefined();
  });
});

describe('the uploads folder', () => {
  // Has the shape of a name the store gives, 22 characters and a picture's extension.
  const PICTURE = 'AAAAAAAAAAAAAAAAAAAAAA.png';

  test('is made for the server alone, and so is every picture in it', async () => {
    const root = newFolder();
    // Does not exist yet, so folderFiles has to make it.
    const pictures = join(root, 'uploads');
    const { uploads, accountId } = await setUp(folderFiles(pictures));
    // Checked before the first save: the folder is made, with its mode, when folderFiles is
    // called. 0o700 and 0o600 leave nothing to the group or to others.
    expect(mode(pictures)).toBe(0o700);
    const saved = await uploads.save({ source: arriving(PICTURES.png), accountId, originalName: 'a.png', quotaBytes: QUOTA });
    expect(mode(join(pictures, ('path' in saved ? saved.path : '').split('/').pop() as string))).toBe(0o600);
  });

  test('made before with looser modes is tightened at start; temporary files a stopped process left are removed', () => {
    const pictures = newFolder();
    // mkdtemp already makes a folder for its owner alone, so it is loosened here first; otherwise
    // the check below would pass without anything being tightened.
    chmodSync(pictures, 0o755);
    writeFileSync(join(pictures, PICTURE), PICTURES.png, { mode: 0o644 });
    mkdirSync(join(pictures, 'sub'), { mode: 0o755 });
    const stale = '.upload-old.part';
    const fresh = '.upload-new.part';
    writeFileSync(join(pictures, stale), 'x');
    writeFileSync(join(pictures, fresh), 'x');
    // Two hours back. The stale file differs from the fresh one only in its name and this time,
    // and the time decides which of them is removed.
    const longAgo = new Date(Date.now() - 2 * 3600 * 1000);
    utimesSync(join(pictures, stale), longAgo, longAgo);
    // Called for what it does at its start; the object it returns is not needed.
    folderFiles(pictures);
    expect([mode(pictures), mode(join(pictures, PICTURE))]).toEqual([0o700, 0o600]);
    // Another process may be writing the fresh one right now.
    expect(readdirSync(pictures).sort()).toEqual([fresh, PICTURE, 'sub'].sort());
  });
});

describe('keptName', () => {
  // The bidi override makes the rest of the name show backwards, so `photo` followed by `gnp.exe`
  // would look like photoexe.png; without it the true ending is seen. The emoji takes two units,
  // so 254 letters and one emoji make 256: a cut at 255 would leave half a character, and the
  // whole of it is dropped instead.
  test.each([
    ['a plain name', 'photo.jpg', 'photo.jpg'],
    ['a NUL and other control characters', 'a\u0000b\r\nc\u007f.png', 'abc.png'],
    ['a bidi override that turns the extension round', 'photo\u202egnp.exe', 'photognp.exe'],
    ['a name over 255 units', 'x'.repeat(300), 'x'.repeat(255)],
    ['a cut through a character outside the basic plane', `${'x'.repeat(254)}😀`, 'x'.repeat(254)],
    ['Chinese text', '头像.png', '头像.png'],
  ])('keeps %s as information only', (_case, original, kept) => {
    expect(keptName(original)).toBe(kept);
  });
});
