// Upload server: pictures sent to /upload/FileUpload as a form upload (the coach's `token` in a
// field before the picture, the picture in the field `file`), served back at /upload/files/<name>.
import multipart from '@fastify/multipart';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { wholeAddress } from '../infra/address';
import type { Deps } from '../deps';
import { route } from '../infra/route';
import { Code, ok, refuse } from '../infra/reply';
import type { Reply } from '../infra/reply';
import { CutShort, MAX_PICTURE_BYTES } from './store';
import type { Refused } from './store';

const NO_PICTURE = refuse(Code.BAD_REQUEST, '请选择图片');

/** Uploads of one account taken in at once, whatever the process's room. */
const UPLOADS_PER_ACCOUNT = 2;

const REFUSED: Record<Refused, Reply<never>> = {
  not_picture: refuse(Code.UNSUPPORTED, '只能上传图片'),
  too_large: refuse(Code.TOO_LARGE, '图片不能超过5MB'),
  over_quota: refuse(Code.NOT_ALLOWED, '图片空间已满,请联系管理员'),
};
const PROCESS_BUSY = refuse(Code.NOT_ALLOWED, '上传繁忙,请稍后再试');
const ACCOUNT_BUSY = refuse(Code.NOT_ALLOWED, '同时上传的图片过多,请稍后再试');

/**
 * The uploads this process is taking in: at most `perProcess` in all and UPLOADS_PER_ACCOUNT for
 * one account. Counted in the process, as the sockets they hold are; with several processes an
 * account may have that many in each.
 */
function uploadSlots(perProcess: number) {
  let taken = 0;
  const byAccount = new Map<number, number>();
  return {
    /** A refusal when there is no room; otherwise the slot is the caller's until `leave`. */
    enter(accountId: number): Reply<never> | undefined {
      const own = byAccount.get(accountId) ?? 0;
      if (own >= UPLOADS_PER_ACCOUNT) return ACCOUNT_BUSY;
      if (taken >= perProcess) return PROCESS_BUSY;
      taken += 1;
      byAccount.set(accountId, own + 1);
      return undefined;
    },
    leave(accountId: number): void {
      taken -= 1;
      const own = (byAccount.get(accountId) ?? 1) - 1;
      if (own > 0) byAccount.set(accountId, own);
      else byAccount.delete(accountId);
    },
  };
}

/**
 * A refusal of a client that is not a signed-in coach, sent before the body is read: the
 * connection is closed after it, so the rest of the body is never read.
 */
const refuseAndClose = (reply: FastifyReply, record: Reply<never>) => reply.header('connection', 'close').send(record);

/** What a coach's refused upload may still send, read and thrown away, before its connection is cut. */
const DISCARDED_BYTES_MAX = 8 * MAX_PICTURE_BYTES;

/**
 * A coach's refusal (a picture too large, the quota, no room): the rest of the body is read and
 * thrown away as it comes, so the app gets the refusal to show; a connection closed while the app
 * still sends often loses the answer with it. Past DISCARDED_BYTES_MAX the connection is cut.
 */
function refuseAndDiscard(request: FastifyRequest, reply: FastifyReply, record: Reply<never>) {
  const incoming = request.raw;
  // The form parser stops here; what is left goes nowhere.
  incoming.unpipe();
  let left = DISCARDED_BYTES_MAX;
  incoming.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) incoming.socket.destroy();
  });
  incoming.resume();
  return reply.send(record);
}

/** The picture part of each upload whose fields have been read, not yet a byte of it. */
const pictures = new WeakMap<FastifyRequest, MultipartFile | undefined>();

/**
 * Reads a form upload up to its first file: the fields before it become the request's body, and
 * the file waits, unread, for the handler. A body that is no form upload is refused here.
 */
async function readFieldsBeforePicture(request: FastifyRequest, reply: FastifyReply) {
  if (!request.isMultipart()) return reply.send(NO_PICTURE);
  // The fields before the first file, as they come: a field after the picture is not seen,
  // since it arrives only once the picture has been read.
  const fields: Record<string, string | undefined> = Object.create(null);
  let part: MultipartFile | undefined;
  try {
    const parts = request.parts();
    for (let next = await parts.next(); !next.done; next = await parts.next()) {
      if (next.value.type === 'file') {
        part = next.value;
        break;
      }
      // A name sent twice counts as no value at all.
      const name = next.value.fieldname;
      fields[name] = Object.hasOwn(fields, name) ? undefined : String(next.value.value);
    }
  } catch (error) {
    const { statusCode } = error as { statusCode?: number };
    if (statusCode === 413) return refuseAndClose(reply, refuse(Code.TOO_LARGE, '请求内容过大'));
    // Anything else here is a body that is not a well-formed form upload.
    request.log.warn({ err: error }, 'upload refused');
    return refuseAndClose(reply, refuse(Code.BAD_REQUEST, '上传内容格式错误'));
  }
  request.body = fields;
  pictures.set(request, part);
  return undefined;
}

export function uploadRoutes(deps: Deps): FastifyPluginAsync {
  const { uploads, settings } = deps;
  const slots = uploadSlots(settings.uploadConcurrency);

  return async (app) => {
    // Registered here, so only this role reads multipart bodies. The limits bound what one request
    // can make the server hold before the picture: a few small fields. The picture itself streams
    // to a file, and reading stops one byte past the largest picture taken.
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES + 1, files: 1, fields: 20, fieldSize: 4096, parts: 24, headerPairs: 100 },
    });

    // The token comes in a form field before the picture (one in the address does not count, as
    // for every POST) and is checked before a byte of the picture is read: an anonymous client
    // cannot make the server take in, or even read, a file. The fields before the picture are read
    // first, as the request's form body, where the guard reads the token as for any other POST.
    route(app, 'POST /upload/FileUpload', { preValidation: readFieldsBeforePicture }, async (request, reply) => {
      const part = pictures.get(request);
      if (!part) return NO_PICTURE;
      if (part.fieldname !== 'file') return refuseAndClose(reply, NO_PICTURE);
      const { accountId } = request.session;
      const busy = slots.enter(accountId);
      if (busy) {
        part.file.destroy();
        return refuseAndDiscard(request, reply, busy);
      }
      let saved;
      try {
        saved = await uploads.save({ source: part.file, accountId, originalName: part.filename, quotaBytes: settings.uploadQuotaBytes });
      } catch (error) {
        // Cut off while it came in (the client went, or went silent and was answered already).
        if (reply.sent) return reply;
        if (!(error instanceof CutShort)) throw error;
        request.log.warn({ err: error.cause }, 'upload cut short');
        return refuseAndClose(reply, refuse(Code.BAD_REQUEST, '上传内容格式错误'));
      } finally {
        slots.leave(accountId);
      }
      if (reply.sent) return reply;
      if ('refused' in saved) return refuseAndDiscard(request, reply, REFUSED[saved.refused]);
      return ok({ r: wholeAddress(saved.path, request) }, '上传成功');
    });

    app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const picture = await uploads.read(request.params.name);
      if (!picture) return reply.code(404).send(refuse(Code.NOT_FOUND, '图片不存在'));
      return reply
        .type(picture.mime)
        .header('X-Content-Type-Options', 'nosniff')
        // A name is never reused for other bytes, so a copy stays good.
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(picture.bytes);
    });
  };
}
