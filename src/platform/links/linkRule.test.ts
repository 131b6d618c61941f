/*
 * Pins down which links may be opened, with null meaning allowed and a text giving the reason for
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { externalLinkProblem } from './linkRule';

describe('externalLinkProblem', () => {
  // Outer spaces are trimmed, and the URL parser lowercases the scheme, so `HTTPS:` passes as
  // `https:`.
  it.each([
    'https://quillora.co.za/help',
    'http://example.org',
    '  https://a.b/c?d=e#f  ',
    'HTTPS://EXAMPLE.ORG',
  ])('allows %j', (url) => {
    expect(externalLinkProblem(url)).toBeNull();
  });

  // Without a scheme the URL parser throws; with a foreign scheme it succeeds and the protocol
  // check refuses.
  it.each([
    ['', /empty/],
    ['quillora.co.za/help', /not a complete web address/],
    ['/relative/path', /not a complete web address/],
    ['javascript:alert(1)', /Only web links/],
    ['data:text/html,<b>x</b>', /Only web links/],
    ['file:///etc/passwd', /Only web links/],
    ['mailto:help@quillora.co.za', /Only web links/],
    ['intent://scan#Intent;end', /Only web links/],
  ])('refuses %j', (url, message) => {
    expect(externalLinkProblem(url)).toMatch(message);
  });
});
