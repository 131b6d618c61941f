import { platform } from '../../platform';
import { externalLinkProblem } from '../../platform/links/linkRule';

/** Whether the text is an absolute http(s) link, the only kind opened outside the application. */
export function isOpenableWebLink(link: string): boolean {
  return externalLinkProblem(link) === null;
}

/**
 * Opens an absolute http(s) link outside the application in the same tap (a browser refuses a window
 * opened after a wait). Returns false, opening nothing, for any other text; a failure to open is only logged.
 */
export function openWebLink(link: string): boolean {
  if (!isOpenableWebLink(link)) return false;
  const trimmed = link.trim();
  platform()
    .links.openExternal(trimmed, { preferExternalApplication: true })
    .catch((e) => console.warn(`Could not open the link ${trimmed}`, e));
  return true;
}
