/** Types a browser shows inline; everything else is served for download only. */
export function showsInline(contentType: string): boolean {
  return /^(image|audio|video)\//.test(contentType);
}
