/*
 * Checks that documents over a size, depth or list limit are refused with a readable message, and
 * that values at the depth and list limits pass.
 */
import { describe, expect, it } from 'vitest';
import { checkDocumentLimits, documentSize, DOCUMENT_LIMITS } from './limits';
import type { Fields } from './values';

/**
 * Wraps the innermost { leaf: 1 } maps - 1 times, so nested(1) is that map alone.
 */
const nested = (maps: number): Fields => Array.from({ length: maps - 1 }).reduce<Fields>((inner) => ({ m: inner }), { leaf: 1 });

describe('document limits', () => {
  it.each<[string, Fields, RegExp]>([
    ['more than 1 MiB', { text: 'x'.repeat(DOCUMENT_LIMITS.maxBytes) }, /at most 1048576 bytes \(1 MiB\)\.$/],
    ['a field 21 maps deep', { top: nested(21) }, /nested more than 20 maps deep\.$/],
    ['a list of 20,001 values', { list: new Array(20_001).fill(0) }, /holds 20001 values; at most 20000 are allowed\.$/],
    ['a long list inside a map', { m: { list: new Array(20_001).fill(0) } }, /"m\.list"/],
  ])('refuses a document with %s, with a sentence', (_, fields, message) => {
    expect(() => checkDocumentLimits('c/d', fields)).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(message) }));
  });

  it('accepts a document at the limits', () => {
    // Depth and list length sit exactly at their limits; the size, about 800,000 + 20,000 * 8 =
    // 960,000 bytes, stays under 1,048,576.
    expect(() => checkDocumentLimits('c/d', { top: nested(20), list: new Array(20_000).fill(0), text: 'x'.repeat(800_000) })).not.toThrow();
  });

  it('counts text in UTF-8 bytes', () => {
    expect(documentSize('c/d', { t: 'é' }) - documentSize('c/d', { t: 'e' })).toBe(1);
  });
});
