import { REQUEST_TIMEOUT_MS } from '../core/conn';
import type { AppContext } from '../core/context';
import { isReplyRecord, type Reply } from '../core/http';

/** What a picture upload came to: the stored picture's address, or the text to tell the coach. */
export type UploadOutcome = { ok: true; address: string } | { ok: false; message: string };

/**
 * Sends a picture the coach chose to the upload server, with the busy overlay up meanwhile. The
 * server's refusal (not an image, too large) is told in its own words; no answer in ours.
 */
export async function uploadPicture(ctx: AppContext, path: string): Promise<UploadOutcome> {
  const url = ctx.settings.uploadUrl + '/FileUpload';
  ctx.view.loading = true;
  let text: string;
  try {
    // The upload server takes a picture only from a signed-in coach; an absent value is left out, as in every call.
    const token = ctx.token.get();
    text = (await ctx.platform.files.upload(url, path, REQUEST_TIMEOUT_MS, token === undefined ? {} : { token })).text;
  } catch (reason) {
    ctx.log.warn('picture upload got no answer', String(reason));
    return { ok: false, message: '上传服务器没有响应' };
  } finally {
    ctx.view.loading = false;
  }
  const reply = ctx.utils.fromJson<Reply<{ r?: unknown } | null>>(text);
  if (!isReplyRecord(reply)) return { ok: false, message: '上传失败,请稍后再试' };
  const address = reply.data?.r;
  if (reply.code !== 200 || typeof address !== 'string' || address === '') {
    return { ok: false, message: typeof reply.message === 'string' && reply.message ? reply.message : '上传失败,请稍后再试' };
  }
  return { ok: true, address };
}
