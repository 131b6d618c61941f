import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/MemoryFileStore';
import { BrowserLinkOpener } from './BrowserLinkOpener';

function fakeWindow(result: object | null = null) {
  const opened: unknown[][] = [];
  // The comma expression notes the arguments first and then returns `result`, so null plays a
  // blocked tab and an object plays an opened one.
  const win = { open: (...args: unknown[]) => (opened.push(args), result) } as unknown as Window;
  return { win, opened };
}

describe('BrowserLinkOpener', () => {
  it('opens a web link in a new tab without giving it this page', async () => {
    const { win, opened } = fakeWindow();
    // The spaces around the link are deliberate: the expected call holds the trimmed address.
    await new BrowserLinkOpener(new MemoryFileStore(), win).openExternal(' https://quillora.co.za/help ');
    expect(opened).toEqual([['https://quillora.co.za/help', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses other links with a clear error and opens nothing', async () => {
    const { win, opened } = fakeWindow();
    const links = new BrowserLinkOpener(new MemoryFileStore(), win);
    // This text parses as a URL, so it is the scheme check that refuses it, before `open` is
    // reached.
    await expect(links.openExternal('javascript:alert(1)')).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('Only web links'),
    });
    expect(opened).toEqual([]);
  });

  it('refuses to open a stored file that is missing, closing the tab it opened within the tap', async () => {
    const tab = {
      closed: false,
      close() {
        this.closed = true;
      },
      location: { href: '' },
    };
    const { win, opened } = fakeWindow(tab);
    // Not awaited yet: an async method runs synchronously up to its first await, so the `open`
    // call can be checked before the file lookup ends.
    const opening = new BrowserLinkOpener(new MemoryFileStore(), win).openFile('docs/missing.pdf');
    // Opened before anything was awaited, so the browser still counts the tap.
    expect(opened).toEqual([['', '_blank']]);
    await expect(opening).rejects.toMatchObject({ code: 'not-found' });
    expect(tab.closed).toBe(true);
  });

  it('shows a stored file in the tab through an object link', async () => {
    const files = new MemoryFileStore();
    await files.write('docs/notes.pdf', new Uint8Array([1, 2, 3]));
    const tab = { close() {}, location: { href: '' } };
    await new BrowserLinkOpener(files, fakeWindow(tab).win).openFile('docs/notes.pdf', 'application/pdf');
    expect(tab.location.href).toMatch(/^blob:/);
  });

  it('fails when the browser blocks the tab', async () => {
    await expect(
      new BrowserLinkOpener(new MemoryFileStore(), fakeWindow(null).win).openFile('docs/x.pdf'),
    ).rejects.toMatchObject({ code: 'unavailable' });
  });
});
