// Upload server: pictures sent to /upload/FileUpload as a form upload (the picture in the field
// `file`), served back at /upload/files/<name>.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { wholeAddress } from '../address';
import type { Deps } from '../app';
import { Code, ok, refuse } from '../reply';
import { MAX_PICTURE_BYTES, pictureType } from './store';

const NO_PICTURE = refuse(Code.BAD_REQUEST, '请选择图片');

export function uploadRoutes(deps: Deps): FastifyPluginAsync {
  const { uploads } = deps;

  return async (app) => {
    // Registered here, so only this role reads multipart bodies. The limits bound what one request
    // can make the server hold: a file beyond them is discarded while it streams, never buffered.
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 24, headerPairs: 100 },
    });

    // The app sends no token with an upload; a form field `token` before the file, when still
    // good, names the owner. One in the address does not count, as for every POST.
    app.post('/FileUpload', async (request) => {
      if (!request.isMultipart()) return NO_PICTURE;
      let bytes: Buffer;
      let originalName: string;
      let token: string | undefined;
      try {
        const part = await request.file();
        if (!part) return NO_PICTURE;
        if (part.fieldname !== 'file') {
          part.file.resume();
          return NO_PICTURE;
        }
        originalName = part.filename;
        const sent = part.fields.token;
        token = sent && !Array.isArray(sent) && sent.type === 'field' && typeof sent.value === 'string' ? sent.value : undefined;
        bytes = await part.toBuffer();
      } catch (error) {
        const { code, statusCode } = error as { code?: string; statusCode?: number };
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(Code.TOO_LARGE, '图片不能超过5MB');
        if (statusCode === 413) return refuse(Code.TOO_LARGE, '请求内容过大');
        // Anything else here is a body that is not a well-formed form upload.
        request.log.warn({ err: error }, 'upload refused');
        return refuse(Code.BAD_REQUEST, '上传内容格式错误');
      }
      const type = pictureType(bytes);
      if (!type) return refuse(Code.UNSUPPORTED, '只能上传图片');
      const check = await deps.sessions.check(token);
      const path = await uploads.save(bytes, type, check.ok ? check.session.accountId : null, originalName);
      return ok({ r: wholeAddress(path, request) }, '上传成功');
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
