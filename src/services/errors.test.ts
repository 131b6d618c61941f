/*
 * Checks the text that three helpers make of a failure. errorText keeps the prefix an error class
 * puts before its message, errorMessage swaps in its own wording for some platform errors and
 * otherwise ends in errorText, and withoutExceptionPrefix takes one prefix off again. The cases
 * are tables of pure calls without shared state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { TimeoutException } from './async/withTimeout';
import { AppException, CONNECTION_LOST_TEXT, StateError, errorMessage, errorText, withoutExceptionPrefix } from './errors';

/**
 * Not an Error, so errorText gets past its first branch and finds toString on this class's
 * prototype; a plain object such as { code: 7 } has it only on Object.prototype and goes to textOf
 * instead.
 */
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

  // String() and template literals call the overridden toString, so code that interpolates one of
  // these errors directly shows the same text as errorText.
  it('keeps String() of the system errors equal to their text form', () => {
    expect(String(new AppException('a'))).toBe('Exception: a');
    expect(`${new StateError('b')}`).toBe('Bad state: b');
  });
});

describe('errorMessage', () => {
  // The 'network' code replaces the whole message, address included. A message of two blanks trims
  // to empty and gets the general sentence.
  it.each([
    ['a platform error, without its code', new PlatformError('auth/invalid-credential', 'The e-mail address or password is incorrect.'), 'The e-mail address or password is incorrect.'],
    ['a broken transfer, in plain words', new PlatformError('network', 'The request to http://127.0.0.1/media/a.webm failed: Failed to fetch'), CONNECTION_LOST_TEXT],
    ['a platform error without a message', new PlatformError('internal', '  '), 'Something went wrong. Try again.'],
    ['a time-out, without its class name', new TimeoutException(25_000), 'The request did not complete within 25 seconds.'],
    ['an AppException, in its text form', new AppException('No seats left.'), 'Exception: No seats left.'],
    ['a plain Error', new Error('boom'), 'boom'],
  ])('gives %s', (_label, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});

describe('withoutExceptionPrefix', () => {
  // The match is case-sensitive and made once: "Exception: Exception: twice" loses its first 11
  // characters and keeps the second prefix.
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
