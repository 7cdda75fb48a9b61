import { Directory, Filesystem } from '@capacitor/filesystem';

/** The app's temporary directory and file writing, for downloaded update packages. */
export interface UpdateFileSystem {
  /** Absolute path of the app's temporary (cache) directory, e.g. /data/user/0/com.bordum.morpe/cache. */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes to the absolute path, replacing any file there. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A `file://` address as a path: /data/user/0/… from file:///data/user/0/…; a bare path is kept. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith('file:')) return uri;
  return decodeURIComponent(new URL(uri).pathname);
}

/**
 * Over `@capacitor/filesystem`: the cache directory, which the system may clear when space runs low, and
 * binary writes (the plugin takes base64 and writes the decoded bytes, replacing the file).
 */
export class CapacitorUpdateFileSystem implements UpdateFileSystem {
  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return pathOfFileUri(uri);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: base64Of(bytes), recursive: true });
  }
}
