/*
 * Checks which ids and paths are accepted or refused, and the form of generated ids. Refusals are
 * matched by their invalid-argument code, not by message.
 */
import { describe, expect, it } from 'vitest';
import { autoId, checkCollectionPath, checkDocumentPath, checkSegment, splitFieldPath } from './path';

describe('path checks', () => {
  // '____' is the shortest reserved id: the rule needs four characters, so '___' is accepted
  // below.
  it.each(['', '.', '..', 'a/b', '__x__', '____'])('refuses the id %j', (id) => {
    expect(() => checkSegment(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // 'users' fails only for its odd segment count; the others contain an empty or dot segment.
  it.each(['users/../x', 'users//x', 'users/x/', '/users/x', 'users/.', 'users'])(
    'refuses the document path %j',
    (p) => {
      expect(() => checkDocumentPath(p)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );

  it.each(['users/u1', 'a/b/c/d', 'x/..a', 'c/__x', 'c/x__', 'c/___'])('accepts the document path %j', (p) => {
    expect(checkDocumentPath(p)).toBe(p);
  });

  it('tells collection paths from document paths', () => {
    expect(checkCollectionPath('users/u1/quizResults')).toBe('users/u1/quizResults');
    expect(() => checkCollectionPath('users/u1')).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses empty field path parts', () => {
    expect(splitFieldPath('a.b')).toEqual(['a', 'b']);
    expect(() => splitFieldPath('a..b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('autoId', () => {
  it('makes distinct 20-character ids of letters and digits', () => {
    const ids = Array.from({ length: 500 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A Set drops duplicates, so equal sizes mean that all 500 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
