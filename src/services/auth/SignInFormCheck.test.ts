/*
 * Runs the form check over a table of inputs, comparing the whole problems object, so an
 * unexpected problem fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_FORM_TEXTS as T, signInFormProblems } from './SignInFormCheck';

describe('signInFormProblems', () => {
  it.each([
    ['a usual address and password', 'thandi@example.com', 'secret12', {}],
    ['spaces around both', '  thandi@example.co.za ', ' secret12 ', {}],
    ['nothing typed', '', '', { email: T.emailMissing, password: T.passwordMissing }],
    ['only spaces', '   ', '  ', { email: T.emailMissing, password: T.passwordMissing }],
    ['no @', 'thandi.example.com', 'secret12', { email: T.emailMalformed }],
    ['no domain dot', 'thandi@example', 'secret12', { email: T.emailMalformed }],
    ['a space inside', 'thandi @example.com', 'secret12', { email: T.emailMalformed }],
    ['two @', 'a@b@example.com', 'secret12', { email: T.emailMalformed }],
    ['an empty domain part', 'thandi@example..com', 'x', { email: T.emailMalformed }],
    ['a missing password only', 'thandi@example.com', '', { password: T.passwordMissing }],
  ])('%s', (_label, email, password, problems) => {
    // An empty object means neither field was reported. The row with password 'x' shows that one
    // character is enough: length is not checked here.
    expect(signInFormProblems(email, password)).toEqual(problems);
  });
});
