import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/MemoryFileStore';
import { BrowserLinkOpener } from './BrowserLinkOpener';

function fakeWindow(result: object | null = null) {
  const opened: unknown[][] = [];
  const win = { open: (...args: unknown[]) => (opened.push(args), result) } as unknown as Window;
  return { win, opened };
}

describe('BrowserLinkOpener', () => {
  it('opens a web link in a new tab without giving it this page', async () => {
    const { win, opened } = fakeWindow();
    await new BrowserLinkOpener(new MemoryFileStore(), win).openExternal(' https://quillora.co.za/help ');
    expect(opened).toEqual([['https://quillora.co.za/help', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses other links with a clear error and opens nothing', async () => {
    const { win, opened } = fakeWindow();
    const links = new BrowserLinkOpener(new MemoryFileStore(), win);
    await expect(links.openExternal('javascript:alert(1)')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('Only web links'),
    });
    expect(opened).toEqual([]);
  });

  it('refuses to open a stored file that is missing', async () => {
    const { win, opened } = fakeWindow({});
    await expect(
      new BrowserLinkOpener(new MemoryFileStore(), win).openFile('docs/missing.pdf'),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(opened).toEqual([]);
  });
});
