import { afterEach, describe, expect, test, vi } from 'vitest';
import { uploadPicture } from './files';

describe('the picture upload', () => {
  afterEach(() => vi.useRealTimers());

  test('ends at its time limit even when the transport never answers or aborts', async () => {
    vi.useFakeTimers();
    const picture = new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    // The picture is read at once; the upload itself hangs, deaf to its abort signal.
    const fetchImpl = vi.fn((input: RequestInfo | URL) => (String(input).startsWith('blob:') ? Promise.resolve(picture) : new Promise<Response>(() => {})));
    const outcome = uploadPicture('http://upload.test/FileUpload', 'blob:http://app.test/1', 20_000, {}, fetchImpl as typeof fetch).then(
      () => 'answered',
      () => 'ended',
    );
    // At 19,999 of 20,000 ms the outcome is still unsettled, so the race goes to the already
    // resolved 'pending'; one more millisecond fires the limit.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('ended');
  });

  test('sends the text fields before the picture, so the server reads the token first', async () => {
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    let sent: FormData | undefined;
    const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).startsWith('blob:')) return new Response(picture);
      sent = init?.body as FormData;
      return new Response('{"code":200}');
    });
    await uploadPicture('http://upload.test/FileUpload', 'blob:http://app.test/1', 20_000, { token: 'T' }, fetchImpl as typeof fetch);
    expect([...(sent?.keys() ?? [])]).toEqual(['token', 'file']);
    expect(sent?.get('token')).toBe('T');
    // The source ends in "1", which has no extension, so the name is built from image/png.
    expect((sent?.get('file') as File).name).toBe('picture.png');
  });
});
