/** Why a link may not be opened outside, or null when it may (absolute http: or https: only). */
export function externalLinkProblem(url: string): string | null {
  const text = (url ?? '').trim();
  if (!text) return 'The link is empty.';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return `The link is not a complete web address: ${text}`;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return `Only web links (http or https) can be opened: ${text}`;
  }
  if (!parsed.hostname) return `The link names no web site: ${text}`;
  return null;
}
