// Files for the phone's share sheet: written to the app's cache, where the receiving app can
// read them by their addresses.
import type { ShareFile } from './share.ts';

/** The cache folder the shared files go in; the phone clears the cache when it needs room. */
const SHARE_FOLDER = 'shared';

async function base64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A name that stays one file inside the folder, whatever the caller passed. */
function fileName(name: string): string {
  return name.replace(/[\\/:\0]/g, '_').replace(/^\.+/, '') || 'file';
}

/** Writes each file to the cache and gives their addresses, in order. */
export async function cacheFiles(files: readonly ShareFile[]): Promise<string[]> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const uris: string[] = [];
  for (const file of files) {
    const { uri } = await Filesystem.writeFile({
      path: `${SHARE_FOLDER}/${fileName(file.name)}`, data: await base64(file.data), directory: Directory.Cache, recursive: true,
    });
    uris.push(uri);
  }
  return uris;
}
