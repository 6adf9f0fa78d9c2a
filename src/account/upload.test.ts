/*
 * Checks `uploadPicture` against a fake file service: which fields go with the picture, and how
 * the text that comes back turns into an address or a message.
 */
import { describe, expect, test } from 'vitest';
import { testContext } from '../testing/context';
import { uploadPicture } from './upload';

/**
 * The body is JSON text that `uploadPicture` parses itself; the address sits in `data.r`.
 */
const stored = { status: 200, text: JSON.stringify({ code: 200, message: '上传成功', data: { r: 'http://up.test/upload/files/ab12.png' } }) };

describe('the picture upload', () => {
  test.each([
    ['a signed-in coach sends the token with the picture', { token: 'T' }, { token: 'T' }],
    ['without a stored token nothing is made up', {}, {}],
  ])('%s', async (_case, store: Record<string, string>, fields) => {
    const t = await testContext({ store });
    t.files.uploadAnswer = stored;
    expect(await uploadPicture(t.ctx, 'file:///cache/p1.png')).toEqual({ ok: true, address: 'http://up.test/upload/files/ab12.png' });
    // One upload, with the token as its only field or with no field.
    expect(t.files.uploadFields).toEqual([fields]);
  });

  test("a session the server no longer knows is told in the server's words", async () => {
    const t = await testContext({ store: { token: 'old' } });
    // The HTTP status is still 200: only code 700 inside the body marks the refusal, and its
    // message is passed on unchanged.
    t.files.uploadAnswer = { status: 200, text: JSON.stringify({ code: 700, message: '登录已失效,请重新登录', data: null }) };
    expect(await uploadPicture(t.ctx, 'file:///cache/p1.png')).toEqual({ ok: false, message: '登录已失效,请重新登录' });
  });
});
