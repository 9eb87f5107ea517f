// The share sheet for texts and files: the phone's own, or the browser's share function or a download.
import { hasPlugin } from './native.ts';

export interface ShareFile {
  /** File name offered to the receiving app, e.g. "Round 1.pdf". */
  name: string;
  type: string;
  data: Blob;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  files?: ShareFile[];
}

/** How a share ended: handed to the share sheet, downloaded, or copied to the clipboard. */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied';

function download(file: ShareFile): void {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

async function shareInBrowser(request: ShareRequest): Promise<ShareOutcome> {
  const files = (request.files ?? []).map((f) => new File([f.data], f.name, { type: f.type }));
  const data: ShareData = { title: request.title, text: request.text, ...(files.length ? { files } : {}) };
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // Refused rather than cancelled (the tap is too long ago, or the browser will not): the
      // files still reach the user as downloads.
      if (!(files.length && error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  if (request.files?.length) {
    request.files.forEach(download);
    return 'downloaded';
  }
  await navigator.clipboard.writeText([request.title, request.text].filter(Boolean).join('\n'));
  return 'copied';
}

/**
 * Hands texts or files to the share sheet. On phones they go through the phone's sheet, files
 * written to the app's cache first; in browsers the browser's share function is used where
 * it takes them, else files are downloaded and texts copied. Rejects when the user cancels or
 * nothing could be shared.
 */
export async function share(request: ShareRequest): Promise<ShareOutcome> {
  const files = request.files ?? [];
  if (hasPlugin('Share') && (!files.length || hasPlugin('Filesystem'))) {
    const [{ Share }, uris] = await Promise.all([
      import('@capacitor/share'),
      files.length ? import('./share-files.ts').then(({ cacheFiles }) => cacheFiles(files)) : undefined,
    ]);
    await Share.share({ title: request.title, text: request.text, dialogTitle: request.title, ...(uris ? { files: uris } : {}) });
    return 'shared';
  }
  return shareInBrowser(request);
}
