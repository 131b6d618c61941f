import { PlatformError } from '../errors';

/**
 * The segments of a store path. Leading, trailing and doubled slashes are ignored; "." and ".." are refused so
 * a path taken from stored data cannot leave the store.
 */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new PlatformError('invalid-argument', `Invalid file path: ${path}`);
    }
  }
  return parts;
}

export function normalisePath(path: string): string {
  return pathSegments(path).join('/');
}

export function notFound(path: string): PlatformError {
  return new PlatformError('not-found', `No such file or directory: ${path}`);
}
