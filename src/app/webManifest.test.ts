// The installed application's look comes from the same theme as the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRAND_BLUE, PAGE_BACKGROUND } from './theme';

/**
 * Resolved from this module's own folder, two levels up from src/app, so the reads below do not
 * depend on the directory the tests are started in.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const publicFile = (name: string) => readFileSync(path.join(root, 'public', name));
const manifest = JSON.parse(publicFile('manifest.webmanifest').toString('utf8')) as {
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG signature is not ASCII, so the check reads bytes 1 to 3. Without it, another
  // format would yield two meaningless numbers as a size.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the IHDR chunk's length and type take 4 each, so the width
  // starts at 16 and the height at 20, both big-endian.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('takes its colours from the theme, as the page does', () => {
    expect(manifest.theme_color).toBe(BRAND_BLUE);
    expect(manifest.background_color).toBe(PAGE_BACKGROUND);
    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    // An exact text match: attribute order, spacing and the letter case of the colour in
    // index.html all count.
    expect(page).toContain(`<meta name="theme-color" content="${BRAND_BLUE}" />`);
  });

  it.each([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ])('has a %s PNG icon for %s use, of that size', (sizes, purpose) => {
    const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose && i.type === 'image/png');
    expect(icon).toBeDefined();
    // The slice drops one character, so an icon's src must start with a slash to name the right
    // file under public.
    expect(pngSize(publicFile(icon!.src.slice(1)))).toBe(sizes);
  });

  it('gives every icon the page links to', () => {
    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    // Sees only tags where rel comes before a root-relative href; the captured path has no leading
    // slash.
    const linked = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon|manifest)"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
    expect(linked).toContain('icons/apple-touch-icon.png');
    // A missing file fails too, because the read throws.
    for (const file of linked) expect(publicFile(file).length).toBeGreaterThan(0);
  });
});
