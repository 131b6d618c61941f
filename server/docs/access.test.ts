/*
 * Checks that Access.readCheck reaches the same decision as canRead, and that its personal flag
 * tells whether the caller's identity was looked at on the way. Each row runs one caller, path and
 * set of fields through both methods against three small rules: one on role alone, one that tries
 * role before owner, and one on the e-mail address.
 */
import { describe, expect, it } from 'vitest';
import { Access, type CallerAuth } from './access';
import type { DocumentStore } from './DocumentStore';
import type { Fields, StoredDoc } from './engine';
import { any, isStaff, ownerParam, RuleSet } from '../rules/engine';

const rules = new RuleSet([
  { match: 'catalogue/{id}', read: isStaff },
  { match: 'notes/{uid}', read: any(isStaff, ownerParam('uid')) },
  { match: 'mail/{id}', read: (ctx) => ctx.auth?.email === ctx.resource?.to },
]);
/**
 * No rule here looks up another document, so a store that finds nothing is enough. The e-mail
 * function serves authOf, which these rows bypass by passing callers built by hand.
 */
const access = new Access({ get: () => null } as unknown as DocumentStore, rules, () => 'me@example.org');
const doc = (path: string, fields: Fields = {}): StoredDoc => ({ path, fields, createTime: 1, updateTime: 1 });
const tutor: CallerAuth = { uid: 't1', role: 'tutor', email: 't@example.org' };
const learner: CallerAuth = { uid: 'l1', role: 'learner', email: 'me@example.org' };

describe('a read check shared by every caller of a role', () => {
  it.each([
    ['a rule of roles alone', learner, 'catalogue/a', {}, false, false],
    ['a rule of roles alone, for staff', tutor, 'catalogue/a', {}, true, false],
    ['a rule that allows staff before it looks at the owner', tutor, 'notes/l1', {}, true, false],
    ['a rule that looks at the owner', learner, 'notes/l1', {}, true, true],
    ["a rule that looks at the owner, someone else's", learner, 'notes/l2', {}, false, true],
    ['a rule that reads the e-mail address', learner, 'mail/m', { to: 'me@example.org' }, true, true],
    ['a deactivated account', { ...learner, role: null, inactive: true }, 'catalogue/a', {}, false, true],
    ['nobody signed in', null, 'notes/l1', {}, false, false],
  ] as const)('%s', (_, auth, path, fields, allowed, personal) => {
    // The deactivated row is personal because canRead compares the path with the caller's uid
    // before any rule runs. The signed-out row has no identity to watch, so it is not.
    const d = doc(path, fields);
    expect(access.readCheck(auth, path, d)).toEqual({ allowed, personal });
    expect(access.canRead(auth, path, d)).toBe(allowed);
  });
});
