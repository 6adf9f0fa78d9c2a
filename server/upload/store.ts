// The pictures the upload server keeps: one row each in `uploads`, the bytes in a folder beside
// the database (or in memory, for a throw-away in-memory database). Names are drawn here, so
// nothing a client sends ever becomes part of a file-system path. A picture streams to a
// temporary file as it arrives and is renamed into place only once it is whole and checked, so
// neither memory nor a half-written file grows with what a client sends.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST_PATTERN } from '../infra/address';
import { cleanText } from '../infra/params';
import type { Clock } from '../security/sessions';
import { one, run, sql, transaction } from '../infra/storage';
import type { Columns, Queries, Storage } from '../infra/storage';
import { PictureHeader } from './picture-header';
import type { PictureType } from './picture-header';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Where the pictures are served: under the upload role's prefix, which app.ts gives it. */
const PICTURE_PATH = '/upload/files/';

const startsWith = (bytes: Buffer, at: number, signature: string | number[]) =>
  bytes.subarray(at, at + signature.length).equals(typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature));

/**
 * The picture type by the file's first bytes, or undefined when it is none of the four the app
 * shows. The name and the declared type of the upload are the client's word and count for nothing.
 */
function pictureType(bytes: Buffer): PictureType | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return { mime: 'image/webp', ext: 'webp' };
  return undefined;
}

/** 16 random bytes in base64url and the type's extension: the only names ever stored. */
const NAME_PATTERN = '[A-Za-z0-9_-]{22}\\.(?:png|jpg|gif|webp)';
const NAME = new RegExp(`^${NAME_PATTERN}$`);
/** A whole address on any host (upload and auth may be reached under different names) or the bare path. */
const GIVEN_ADDRESS = new RegExp(`^(?:https?://${HOST_PATTERN})?${PICTURE_PATH}(${NAME_PATTERN})$`);

/** The bytes of one picture while it arrives, before it is known to be good. */
interface IncomingPicture {
  /** Adds the next bytes. */
  write(chunk: Buffer): Promise<void>;
  /** Puts what was written in place under `name`. */
  keep(name: string): Promise<void>;
  /** Drops what was written; harmless after `keep` or a second time. */
  discard(): Promise<void>;
}

/** Where the bytes live. */
export interface PictureFiles {
  begin(): Promise<IncomingPicture>;
  /** undefined when there is no such file. */
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

export function memoryFiles(): PictureFiles {
  const files = new Map<string, Buffer>();
  return {
    // In memory the chunks are the temporary copy; the caller's size cap bounds them.
    async begin() {
      let chunks: Buffer[] = [];
      return {
        write: async (chunk) => {
          chunks.push(chunk);
        },
        keep: async (name) => {
          files.set(name, Buffer.concat(chunks));
          chunks = [];
        },
        discard: async () => {
          chunks = [];
        },
      };
    },
    read: async (name) => files.get(name),
    remove: async (name) => {
      files.delete(name);
    },
  };
}

/** The folder and the pictures in it are the server's alone: no other user of the machine reads them. */
const FOLDER_MODE = 0o700;
const PICTURE_MODE = 0o600;
/** Temporary files start with a dot, so no name a client is given can ever be one. */
const TEMPORARY = /^\.upload-[A-Za-z0-9_-]+\.part$/;
/** Older than any upload still in progress (a request has 10 minutes at most): left by a process that died. */
const STALE_TEMPORARY_MS = 3600 * 1000;

/**
 * Creates the folder, or tightens one made before (by an older version, another tool or a
 * different umask), with its pictures; removes temporary files a stopped process left behind.
 * Run once at start.
 */
function prepareFolder(folder: string, now: number): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  chmodSync(folder, FOLDER_MODE);
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    try {
      if (TEMPORARY.test(name)) {
        if (now - statSync(path).mtimeMs > STALE_TEMPORARY_MS) unlinkSync(path);
      } else if (NAME.test(name)) {
        chmodSync(path, PICTURE_MODE);
      }
    } catch (error) {
      // Another process may have renamed or removed it meanwhile.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at, chunk.length - at)).bytesWritten;
}

export function folderFiles(folder: string, now = Date.now()): PictureFiles {
  prepareFolder(folder, now);
  return {
    async begin() {
      // The folder may have been removed while the server ran.
      await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
      const temporary = join(folder, `.upload-${randomBytes(12).toString('base64url')}.part`);
      const handle = await open(temporary, 'wx', PICTURE_MODE);
      let isOpen = true;
      const close = async () => {
        if (!isOpen) return;
        isOpen = false;
        await handle.close();
      };
      return {
        write: (chunk) => writeAll(handle, chunk),
        async keep(name) {
          await close();
          // A drawn name holds 128 random bits: it never meets a picture already there.
          await rename(temporary, join(folder, name));
        },
        async discard() {
          await close().catch(() => {});
          await unlink(temporary).catch(() => {});
        },
      };
    },
    async read(name) {
      try {
        return await readFile(join(folder, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async remove(name) {
      await unlink(join(folder, name)).catch(() => {});
    },
  };
}

export interface StoredPicture {
  mime: string;
  bytes: Buffer;
}

/**
 * The client's name for a picture as it is kept: without control characters (PostgreSQL takes no
 * NUL in a text, and a log line shows the rest) and at most 255 UTF-16 units, never half a pair.
 */
export function keptName(original: string): string {
  // eslint-disable-next-line no-control-regex
  return cleanText(original).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255).replace(/[\ud800-\udbff]$/, '');
}

/** Bytes enough to tell the four picture types apart (WebP names itself at 8 to 12). */
const SIGNATURE_BYTES = 12;

/** The picture's bytes stopped coming in whole: the client went, or its form was cut short. */
export class CutShort extends Error {
  constructor(cause: unknown) {
    super('upload cut short', { cause });
  }
}

/** Why a picture was not kept. */
export type Refused = 'not_picture' | 'too_large' | 'over_quota';

export interface Incoming {
  /** The picture's bytes as they arrive. */
  source: AsyncIterable<Buffer>;
  accountId: number;
  originalName: string;
  /** Bytes of pictures the account may keep in all. */
  quotaBytes: number;
}

export function createUploads(storage: Storage, files: PictureFiles, clock: Clock) {
  const { db } = storage;
  /** The record of a name this server could have drawn; anything else is never looked up. */
  const find = async (name: string) => (NAME.test(name)
    ? one<Columns<'uploads', 'account_id' | 'mime'>>(db, sql`SELECT account_id, mime FROM uploads WHERE stored_name = ${name}`)
    : undefined);

  /** Bytes of the pictures the account keeps. */
  const usedBytes = async (accountId: number, on: Queries = db) =>
    Number((await one<{ used: number | string }>(on, sql`SELECT COALESCE(SUM(size), 0) AS used FROM uploads WHERE account_id = ${accountId}`))?.used ?? 0);

  return {
    /**
     * Takes a picture in as it arrives and keeps it, answering its site-relative address; or why
     * not. Its type is read from its first bytes, before anything is written; its header (width
     * and height) as the bytes come, so a file that stops being a picture is refused at once and
     * one that never showed its header once it has ended; its size and the account's quota are
     * checked with every chunk, so reading stops at the first byte too many.
     * Whatever is refused or fails leaves no file behind.
     */
    async save({ source, accountId, originalName, quotaBytes }: Incoming): Promise<{ path: string } | { refused: Refused }> {
      const room = quotaBytes - await usedBytes(accountId);
      if (room <= 0) return { refused: 'over_quota' };
      const iterator = source[Symbol.asyncIterator]();
      const next = () => iterator.next().catch((error: unknown) => {
        throw new CutShort(error);
      });
      let head = Buffer.alloc(0);
      let ended = false;
      while (head.length < SIGNATURE_BYTES && !ended) {
        const got = await next();
        if (got.done) ended = true;
        else head = Buffer.concat([head, got.value]);
      }
      const type = pictureType(head);
      if (!type) {
        await iterator.return?.();
        return { refused: 'not_picture' };
      }
      const picture = await files.begin();
      const hash = createHash('sha256');
      // The signature alone is no picture: its header must decode too, or it would be shown broken.
      const header = new PictureHeader(type.ext);
      let size = 0;
      let kept = false;
      try {
        const take = async (chunk: Buffer): Promise<Refused | undefined> => {
          size += chunk.length;
          if (size > MAX_PICTURE_BYTES) return 'too_large';
          if (size > room) return 'over_quota';
          header.push(chunk);
          if (header.failed) return 'not_picture';
          hash.update(chunk);
          await picture.write(chunk);
          return undefined;
        };
        let refused = await take(head);
        while (!refused && !ended) {
          const got = await next();
          if (got.done) ended = true;
          else refused = await take(got.value);
        }
        if (!refused) {
          header.end();
          if (header.failed) refused = 'not_picture';
        }
        if (refused) {
          await iterator.return?.();
          return { refused };
        }
        const name = `${randomBytes(16).toString('base64url')}.${type.ext}`;
        const sha256 = hash.digest('hex');
        // Bytes first, row second: a row never points at a file that was not written.
        await picture.keep(name);
        kept = true;
        try {
          // The quota is checked again with the row: another upload of the account may have been kept meanwhile.
          const added = await transaction(storage, async (trx) => {
            if (await usedBytes(accountId, trx) + size > quotaBytes) return false;
            await run(trx, sql`INSERT INTO uploads (account_id, stored_name, original_name, mime, size, sha256, created_at)
              VALUES (${accountId}, ${name}, ${keptName(originalName)}, ${type.mime}, ${size}, ${sha256}, ${clock()})`);
            return true;
          });
          if (added) return { path: PICTURE_PATH + name };
        } catch (error) {
          await files.remove(name);
          throw error;
        }
        await files.remove(name);
        return { refused: 'over_quota' };
      } finally {
        if (!kept) await picture.discard();
      }
    },

    /** The picture stored under `name`, or undefined for a name this server never gave. */
    async read(name: string): Promise<StoredPicture | undefined> {
      const row = await find(name);
      const bytes = row && await files.read(name);
      return row && bytes ? { mime: row.mime, bytes } : undefined;
    },

    /**
     * The site-relative address of the stored picture that `address` names, when this server gave
     * it out and the account may use it: an upload sent with another account's token is that
     * account's; one sent without a token belongs to whoever holds its (unguessable) address.
     */
    async pictureFor(address: string, accountId: number): Promise<string | undefined> {
      const name = GIVEN_ADDRESS.exec(address)?.[1];
      const row = name === undefined ? undefined : await find(name);
      if (!row || (row.account_id !== null && row.account_id !== accountId)) return undefined;
      return PICTURE_PATH + name;
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
