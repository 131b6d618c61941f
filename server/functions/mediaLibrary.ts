// Sizes of the files this server answers under /media/, so a manifest can name the size of a demo file
// whose content document does not. The static routes register their folders at start-up.
import { statSync } from 'node:fs';
import path from 'node:path';

let folders: string[] = [];

export function setMediaFolders(dirs: string[]): void {
  folders = [...dirs];
}

/** The byte size of the file a /media/ link names in one of the folders, or null. */
export function localMediaSize(url: string): number | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith('/media/')) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice('/media/'.length));
  } catch {
    return null;
  }
  if (rel === '' || rel.split('/').some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.'))) return null;
  for (const dir of folders) {
    const file = path.join(dir, rel);
    if (!file.startsWith(path.resolve(dir) + path.sep)) continue;
    try {
      const st = statSync(file);
      if (st.isFile()) return st.size;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}
