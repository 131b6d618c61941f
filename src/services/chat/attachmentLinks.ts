// How the attachment viewer uses a message's link: only absolute http(s) links are used, the image
// request carries its retry count, and the image is read with progress.
import { platform } from '../../platform';
import { externalLinkProblem } from '../../platform/links/linkRule';
import { AppException } from '../errors';

export function isUsableAttachmentLink(url: string): boolean {
  return externalLinkProblem(url) === null;
}

/** The image link with "viewerRetry=" and the count, joined with "&" when the link has a query already. */
export function withViewerRetry(url: string, retry: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}viewerRetry=${retry}`;
}

export interface ImageProgress {
  loaded: number;
  /** null while the size is not known. */
  total: number | null;
}

/** "Loading image..." without a size, else the loaded share in whole percent. */
export function imageProgressText(progress: ImageProgress | null): string {
  if (!progress || progress.total === null || progress.total <= 0) return 'Loading image...';
  return `Loading image ${Math.round((progress.loaded / progress.total) * 100)}%`;
}

export interface FetchedImage {
  bytes: Uint8Array;
  contentType: string;
}

/** Reads an image link whole, reporting progress; any status outside 200-299 or a lost connection fails. */
export async function fetchAttachmentImage(url: string, onProgress: (p: ImageProgress) => void, signal?: AbortSignal): Promise<FetchedImage> {
  const res = await platform().http.getStream(url, { headers: { Accept: 'image/*,*/*' }, signal });
  if (res.status < 200 || res.status > 299) {
    await res.body.cancel().catch(() => undefined);
    throw new AppException(`The image could not be read (HTTP ${res.status}).`);
  }
  const length = res.headers['content-length'];
  const total = length && /^\d+$/.test(length) ? Number(length) : null;
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress({ loaded, total });
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.length;
    onProgress({ loaded, total });
  }
  const bytes = new Uint8Array(loaded);
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  return { bytes, contentType: res.headers['content-type'] ?? '' };
}
