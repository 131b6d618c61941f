/*
 * Checks the rules for squad shares, memberships, squads, paper structures and confidence profiles
 * by calling the built rule set directly, without a server. Share rules look up the caller's
 * membership while they decide, so the cases pass in a get function that reads from a small fixed
 * table. The three learners differ only in that table: amy is active in squad sq, ben is inactive
 * in it and eve is active in another squad. A change to one of those rows shifts the meaning of
 * several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { buildRules } from './index';
import { Timestamp } from '../docs/engine';

const rules = buildRules();
const amy = { uid: 'amy', role: 'learner' };
const ben = { uid: 'ben', role: 'learner' };
const eve = { uid: 'eve', role: 'learner' };
type Who = typeof amy | null;
type Fields = Record<string, unknown>;

/**
 * Keys follow the path the rules build, user id, underscore, subject id; a differently spelled key
 * would read as no membership.
 */
const memberships: Record<string, Fields> = {
  'squad_memberships/amy_maths': { learnerId: 'amy', squadId: 'sq', subjectId: 'maths', status: 'active' },
  'squad_memberships/ben_maths': { learnerId: 'ben', squadId: 'sq', subjectId: 'maths', status: 'inactive' },
  'squad_memberships/eve_maths': { learnerId: 'eve', squadId: 'other', subjectId: 'maths', status: 'active' },
};
/**
 * Unknown paths must give null, which the rules compare against, and not undefined.
 */
const get = (path: string) => memberships[path] ?? null;

/**
 * Holds exactly the keys a share must have, so adding or dropping one is enough to have it
 * refused.
 */
const share = (over: Fields = {}): Fields => ({
  ownerId: 'amy',
  squadId: 'sq',
  subjectId: 'maths',
  subjectName: 'Mathematics',
  displayName: 'Amy',
  needsHelpChapterNames: ['Algebra'],
  strongChapterNames: [],
  updatedAtTimestamp: Timestamp.fromMillis(1),
  ...over,
});

/**
 * A null request means delete, whatever is stored; otherwise a stored share makes it an update and
 * none a create.
 */
const writeShare = (auth: Who, request: Fields | null, id = 'sq_amy', resource: Fields | null = null) =>
  rules.allows('write', `squad_roadmap_shares/${id}`, { auth, resource, request, kind: request === null ? 'delete' : resource ? 'update' : 'create', get });
const readShare = (auth: Who, resource: Fields) => rules.allows('read', 'squad_roadmap_shares/sq_amy', { auth, resource, request: null, get });

describe('squad share rules', () => {
  it('lets an active member share under their own id and replace or delete it', () => {
    expect(writeShare(amy, share())).toBe(true);
    // 40 characters is the longest name allowed; the refusals below try 41.
    expect(writeShare(amy, share({ displayName: 'x'.repeat(40) }), 'sq_amy', share())).toBe(true);
    expect(writeShare(amy, null, 'sq_amy', share())).toBe(true);
  });

  // The id and stored share are optional and default to sq_amy and none. Ben and eve use their own
  // ids and ownerId, so only their memberships can refuse them. Lists hold at most 12 names, hence
  // the 13.
  it.each<[string, Who, Fields | null, string?, Fields?]>([
    ['signed out', null, share()],
    ['without an active membership', ben, share({ ownerId: 'ben' }), 'sq_ben'],
    ['for a squad the membership does not name', eve, share({ ownerId: 'eve' }), 'sq_eve'],
    ['under another learner id', amy, share(), 'sq_ben'],
    ['as another owner', amy, share({ ownerId: 'ben' })],
    ['with 13 names', amy, share({ needsHelpChapterNames: Array.from({ length: 13 }, (_, i) => `C${i}`) })],
    ['with a 41-character name', amy, share({ displayName: 'x'.repeat(41) })],
    ['with a blank name', amy, share({ displayName: '  ' })],
    ['with marks added', amy, { ...share(), weightedScore: 70 }],
    ['with a field missing', amy, (({ strongChapterNames: _omit, ...rest }) => rest)(share())],
    ['with a non-text chapter name', amy, share({ strongChapterNames: [3] })],
    ['with a time that is not a timestamp', amy, share({ updatedAtTimestamp: 'now' })],
    ['deleting another learner share', amy, null, 'sq_ben', share({ ownerId: 'ben' })],
  ])('refuses a share %s', (_name, who, request, id = 'sq_amy', resource = undefined) => {
    expect(writeShare(who, request, id, resource ?? null)).toBe(false);
  });

  // Writing a share takes an active membership, but reading one only compares the squad: ben
  // passes while inactive, and eve fails because her membership names "other".
  it('is read by its owner and by learners whose membership names its squad, whatever their status', () => {
    expect(readShare(amy, share())).toBe(true);
    expect(readShare(ben, share())).toBe(true);
    expect(readShare(eve, share())).toBe(false);
    expect(readShare(null, share())).toBe(false);
  });
});

describe('membership, squad, paper and profile rules', () => {
  const read = (auth: Who, path: string, resource: Fields | null) => rules.allows('read', path, { auth, resource, request: null, get });

  it('lets a learner read only their own membership, and no client write one', () => {
    expect(read(amy, 'squad_memberships/amy_maths', memberships['squad_memberships/amy_maths'])).toBe(true);
    // Nothing is stored here, so the answer rests on the id starting with "amy_".
    expect(read(amy, 'squad_memberships/amy_history', null)).toBe(true);
    expect(read(eve, 'squad_memberships/amy_maths', memberships['squad_memberships/amy_maths'])).toBe(false);
    expect(read(null, 'squad_memberships/amy_maths', null)).toBe(false);
    // Amy sends fields naming herself as an active member, and is still refused, since these paths
    // have no write rule.
    const write = (path: string) =>
      rules.allows('write', path, { auth: amy, resource: null, request: { learnerId: 'amy', squadId: 'sq', status: 'active' }, kind: 'create', get });
    expect(write('squad_memberships/amy_maths')).toBe(false);
    expect(write('squad_subscriptions/sq')).toBe(false);
    expect(write('exam_roadmap_structures/maths/papers/p1')).toBe(false);
  });

  it('lets signed-in learners read squads and paper structures', () => {
    expect(read(eve, 'squad_subscriptions/sq', { tier: 'study' })).toBe(true);
    expect(read(eve, 'exam_roadmap_structures/maths/papers/p1', { title: 'P1' })).toBe(true);
    expect(read(null, 'squad_subscriptions/sq', { tier: 'study' })).toBe(false);
  });

  // The path fixes both values: ownerId must be amy and subjectId maths. Other fields are not
  // checked, so weightedScore is accepted here although it is refused in a share.
  it('keeps a profile its owner alone, written with the owner and subject it is filed under', () => {
    const path = 'users/amy/exam_confidence_profiles/maths';
    const write = (auth: Who, request: Fields) => rules.allows('write', path, { auth, resource: null, request, kind: 'create', get });
    expect(write(amy, { ownerId: 'amy', subjectId: 'maths', weightedScore: 60 })).toBe(true);
    expect(write(amy, { ownerId: 'ben', subjectId: 'maths' })).toBe(false);
    expect(write(amy, { ownerId: 'amy', subjectId: 'history' })).toBe(false);
    // The fields agree with the path, so this fails only because eve is not the user in it.
    expect(write(eve, { ownerId: 'amy', subjectId: 'maths' })).toBe(false);
    expect(read(eve, path, { ownerId: 'amy' })).toBe(false);
    expect(read(amy, path, { ownerId: 'amy' })).toBe(true);
  });
});
