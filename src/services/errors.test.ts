import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { AppException, StateError, errorText, withoutExceptionPrefix } from './errors';

class WithOwnText {
  toString() {
    return 'own text';
  }
}

describe('errorText', () => {
  it.each([
    ['an AppException', new AppException('No seats left.'), 'Exception: No seats left.'],
    ['a StateError', new StateError('Not signed in.'), 'Bad state: Not signed in.'],
    [
      'a platform error',
      new PlatformError('permission-denied', 'Missing access.'),
      '[permission-denied] Missing access.',
    ],
    ['a plain Error (no "Error: " prefix)', new Error('boom'), 'boom'],
    ['a TypeError', new TypeError('x is undefined'), 'x is undefined'],
    ['a thrown text', 'just text', 'just text'],
    ['an object with its own toString', new WithOwnText(), 'own text'],
    ['null', null, 'null'],
    ['a map', { code: 7 }, '{code: 7}'],
  ])('gives the text form of %s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps String() of the system errors equal to their text form', () => {
    expect(String(new AppException('a'))).toBe('Exception: a');
    expect(`${new StateError('b')}`).toBe('Bad state: b');
  });
});

describe('withoutExceptionPrefix', () => {
  it.each([
    ['Exception: Wrong code.', 'Wrong code.'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['Bad state: kept', 'Bad state: kept'],
    ['No prefix', 'No prefix'],
    ['exception: lower case stays', 'exception: lower case stays'],
  ])('%j → %j', (input, output) => {
    expect(withoutExceptionPrefix(input)).toBe(output);
  });
});
