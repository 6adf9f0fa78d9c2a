import type { FilesPort, UploadAnswer } from './types';

/**
 * The picture upload, the same in a browser and in the native shell: the picture is read through
 * an address the web view can fetch (a `blob:` address from the file chooser, or the native file
 * served by the shell), then sent as a form upload in the field "file".
 */
export async function uploadPicture(url: string, source: string, timeoutMs: number): Promise<UploadAnswer> {
  const picture = await (await fetch(source)).blob();
  const form = new FormData();
  form.append('file', picture, fileName(source, picture.type));
  const response = await fetch(url, { method: 'POST', body: form, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, text: await response.text() };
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
