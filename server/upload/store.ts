// The pictures the upload server keeps: one row each in `uploads`, the bytes in a folder beside
// the database (or in memory, for a throw-away in-memory database). Names are drawn here, so
// nothing a client sends ever becomes part of a file-system path.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HOST_PATTERN } from '../address';
import type { Clock } from '../sessions';
import { one, run, sql } from '../storage';
import type { Storage } from '../storage';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** Where the pictures are served: under the upload role's prefix, which app.ts gives it. */
export const PICTURE_PATH = '/upload/files/';

export interface PictureType {
  mime: string;
  ext: string;
}

const startsWith = (bytes: Buffer, at: number, signature: string | number[]) =>
  bytes.subarray(at, at + signature.length).equals(typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature));

/**
 * The picture type by the file's first bytes, or undefined when it is none of the four the app
 * shows. The name and the declared type of the upload are the client's word and count for nothing.
 */
export function pictureType(bytes: Buffer): PictureType | undefined {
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

/** Where the bytes live. */
export interface PictureFiles {
  write(name: string, bytes: Buffer): Promise<void>;
  /** undefined when there is no such file. */
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

export function memoryFiles(): PictureFiles {
  const files = new Map<string, Buffer>();
  return {
    write: async (name, bytes) => {
      files.set(name, bytes);
    },
    read: async (name) => files.get(name),
    remove: async (name) => {
      files.delete(name);
    },
  };
}

export function folderFiles(folder: string): PictureFiles {
  return {
    async write(name, bytes) {
      await mkdir(folder, { recursive: true });
      // 'wx': a drawn name that somehow exists already fails instead of replacing someone's picture.
      await writeFile(join(folder, name), bytes, { flag: 'wx', mode: 0o640 });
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
  return original.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255).replace(/[\ud800-\udbff]$/, '');
}

export function createUploads(storage: Storage, files: PictureFiles, clock: Clock) {
  const { db } = storage;
  /** The record of a name this server could have drawn; anything else is never looked up. */
  const find = async (name: string) => (NAME.test(name)
    ? one<{ account_id: number | null; mime: string }>(db, sql`SELECT account_id, mime FROM uploads WHERE stored_name = ${name}`)
    : undefined);

  return {
    /** Keeps a picture and answers its site-relative address. */
    async save(bytes: Buffer, type: PictureType, accountId: number | null, originalName: string): Promise<string> {
      const name = `${randomBytes(16).toString('base64url')}.${type.ext}`;
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      // Bytes first, row second: a row never points at a file that was not written.
      await files.write(name, bytes);
      try {
        await run(db, sql`INSERT INTO uploads (account_id, stored_name, original_name, mime, size, sha256, created_at)
          VALUES (${accountId}, ${name}, ${keptName(originalName)}, ${type.mime}, ${bytes.length}, ${sha256}, ${clock()})`);
      } catch (error) {
        await files.remove(name);
        throw error;
      }
      return PICTURE_PATH + name;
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
