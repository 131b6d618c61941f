// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserMedia } from './BrowserMedia';

/** Answers the next file chooser: a file, or the user cancelling. */
function answerChooser(file: File | null): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Observer callbacks run as a microtask, after the synchronous part of `pickFile` has attached
    // its listeners and clicked, so the events sent here are heard.
    const observer = new MutationObserver(() => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]');
      if (!input) return;
      observer.disconnect();
      if (file) {
        // The `files` setter accepts only a FileList, so the property is redefined on this one
        // element.
        Object.defineProperty(input, 'files', { value: [file] });
        input.dispatchEvent(new Event('change'));
      } else {
        input.dispatchEvent(new Event('cancel'));
      }
      // The element is handed back even though it has left the page by now, so a test can still
      // read its `accept`.
      resolve(input);
    });
    observer.observe(document.body, { childList: true });
  });
}

describe('BrowserMedia.pickFile', () => {
  it('offers the extensions and gives the chosen file with its bytes, removing the chooser', async () => {
    const chooser = answerChooser(new File(['%PDF-1.7'], 'Paper 1.PDF', { type: 'application/pdf' }));
    // One extension comes without a dot and one with it; both must end up with exactly one.
    const picked = await new BrowserMedia().pickFile(['pdf', '.docx']);
    expect((await chooser).accept).toBe('.pdf,.docx');
    // The extension is lowercased while the name keeps its case, and the size 8 is the length of
    // '%PDF-1.7'.
    expect(picked).toMatchObject({
      name: 'Paper 1.PDF',
      extension: 'pdf',
      size: 8,
      mimeType: 'application/pdf',
    });
    expect(new TextDecoder().decode(picked!.bytes)).toBe('%PDF-1.7');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives null when the user cancels', async () => {
    void answerChooser(null);
    expect(await new BrowserMedia().pickFile(['mp3'])).toBeNull();
  });
});
