/*
 * Checks the in-memory file store through its public calls, with a new store for each case so that
 * nothing carries over. The first group covers whole-file work, directories and refused paths; the
 * second covers writers, which put data in piece by piece, and the quota. Failures are matched by
 * their code, not their message.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from './MemoryFileStore';

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const parts: Uint8Array[] = [];
  const reader = stream.getReader();
  // Reads until the stream reports its end. Chunks are decoded one by one, which suits the plain
  // ASCII text used here.
  for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
  return parts.map(text).join('');
}

describe('MemoryFileStore', () => {
  it('writes with parents, appends, reads whole and as a stream, and sizes', async () => {
    const files = new MemoryFileStore();
    await files.write('offline/lessons/l1/page.html', bytes('<p>'));
    await files.append('offline/lessons/l1/page.html', bytes('hi</p>'));
    expect(text(await files.read('offline/lessons/l1/page.html'))).toBe('<p>hi</p>');
    // The leading and the doubled slash are dropped, so this names the same file as above.
    expect(await readAll(files.readStream('/offline//lessons/l1/page.html'))).toBe('<p>hi</p>');
    // Three bytes from the first write and six from the append make 9.
    expect(await files.size('offline/lessons/l1/page.html')).toBe(9);
    // Nobody created this directory; it exists because a file was written below it.
    expect(await files.exists('offline/lessons')).toBe(true);
    expect(await files.list('offline')).toEqual(['lessons']);
  });

  it('renames a directory with its contents and deletes recursively only when asked', async () => {
    const files = new MemoryFileStore();
    await files.write('tmp/a/x.bin', bytes('x'));
    await files.rename('tmp/a', 'keep/a');
    expect(await files.exists('tmp/a/x.bin')).toBe(false);
    expect(text(await files.read('keep/a/x.bin'))).toBe('x');
    // Without the recursive option a directory that still holds something is refused.
    await expect(files.delete('keep')).rejects.toMatchObject({ code: 'failed-precondition' });
    await files.delete('keep', { recursive: true });
    expect(await files.exists('keep/a/x.bin')).toBe(false);
  });

  it.each([
    ['reading a missing file', (f: MemoryFileStore) => f.read('nope.txt'), 'not-found'],
    [
      'a path leaving the store',
      (f: MemoryFileStore) => f.write('../outside.txt', bytes('x')),
      'invalid-argument',
    ],
    ['a dot segment', (f: MemoryFileStore) => f.read('a/./b'), 'invalid-argument'],
    ['listing a missing directory', (f: MemoryFileStore) => f.list('none'), 'not-found'],
  ])('refuses %s', async (_l, act, code) => {
    // A dot segment is refused as invalid instead of being resolved, which would have given
    // not-found for a/b in an empty store.
    await expect(act(new MemoryFileStore())).rejects.toMatchObject({ code });
  });
});

describe('MemoryFileStore writers', () => {
  const t = (s: string) => new TextEncoder().encode(s);
  it('writes from the start or appends, moves and gives a blob', async () => {
    const files = new MemoryFileStore();
    await files.write('d/a.part', t('old'));
    // Opened without append, the writer replaces 'old'; the second one continues after 'ab',
    // giving 'abcd'.
    const fresh = await files.openWriter('d/a.part');
    await fresh.write(t('ab'));
    await fresh.close();
    const more = await files.openWriter('d/a.part', { append: true });
    await more.write(t('cd'));
    await more.close();
    await files.move('d/a.part', 'd/a');
    expect(await files.exists('d/a.part')).toBe(false);
    expect(await (await files.blob('d/a', 'text/plain')).text()).toBe('abcd');
  });

  it('fails a write past the quota as a full device, keeping what was written', async () => {
    const files = new MemoryFileStore();
    files.quotaBytes = 3;
    const w = await files.openWriter('x');
    await w.write(t('ab'));
    // Two bytes are stored and two more would make 4, over the quota of 3. The whole second write
    // is refused, so the size stays 2, not 3.
    await expect(w.write(t('cd'))).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(await files.size('x')).toBe(2);
  });
});
