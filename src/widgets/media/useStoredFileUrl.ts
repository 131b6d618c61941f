// An object URL of a stored file of the file store, made when shown and revoked when the view goes away.
import { useEffect, useState } from 'react';
import { platform } from '../../platform';

export type StoredFileUrl = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/** `path` null: nothing to load (the caller decided the file cannot be shown). */
export function useStoredFileUrl(path: string | null, type = ''): StoredFileUrl {
  const [result, setResult] = useState<StoredFileUrl>({ state: path === null ? 'failed' : 'loading' });
  useEffect(() => {
    if (path === null) {
      setResult({ state: 'failed' });
      return undefined;
    }
    let live = true;
    let url: string | null = null;
    setResult({ state: 'loading' });
    platform()
      .files.blob(path, type)
      .then(
        (blob) => {
          if (!live) return;
          url = URL.createObjectURL(blob);
          setResult({ state: 'ready', url });
        },
        () => live && setResult({ state: 'failed' }),
      );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, type]);
  return result;
}
