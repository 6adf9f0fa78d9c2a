import type { FilesPort, UploadAnswer } from './types';

/**
 * The picture upload, the same in a browser and in the native shell: the picture is read through
 * an address the web view can fetch (a `blob:` address from the file chooser, or the native file
 * served by the shell), then sent as a form upload in the field "file", the text `fields` first:
 * the server checks the token before it reads the picture.
 */
export function uploadPicture(
  url: string, source: string, timeoutMs: number, fields: Readonly<Record<string, string>>, fetchImpl: typeof fetch = fetch,
): Promise<UploadAnswer> {
  const upload = (async () => {
    const picture = await (await fetchImpl(source)).blob();
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', picture, fileName(source, picture.type));
    const response = await fetchImpl(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) });
    return { status: response.status, text: await response.text() };
  })();
  // A native HTTP stack may ignore the abort signal: the limit holds here all the same.
  return new Promise<UploadAnswer>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no upload answer in time')), timeoutMs);
    upload.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** A name for the file part: the source's last segment, or one made from the picture's type. */
function fileName(source: string, type: string): string {
  const last = source.split(/[/\\]/).pop() ?? '';
  if (/^[\w.-]+\.\w+$/.test(last)) return last;
  return 'picture.' + (type.split('/')[1] || 'jpg');
}

/** The browser has no file system of the app's own: only the upload works there. */
export function webFiles(): FilesPort {
  const unavailable = async () => {
    throw new Error('no file system in the browser');
  };
  return {
    exists: async () => false,
    remove: async () => {},
    download: unavailable,
    upload: uploadPicture,
  };
}
