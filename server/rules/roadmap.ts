// The readiness roadmap: each learner's confidence profiles, the tutors' exam paper structures, squad
// memberships and records (made outside the application) and the privacy-limited squad support shares.
import { Timestamp } from '../docs/engine';
import { signedIn, type Fields, type Predicate, type Rule, type RuleContext } from './engine';

const SHARE_KEYS = [
  'ownerId',
  'squadId',
  'subjectId',
  'subjectName',
  'displayName',
  'needsHelpChapterNames',
  'strongChapterNames',
  'updatedAtTimestamp',
].sort();
export const SHARE_NAME_MAX = 40;
export const SHARE_LIST_MAX = 12;

const isText = (v: unknown): v is string => typeof v === 'string';

const ownProfile: Predicate = (ctx) => ctx.auth !== null && ctx.auth.uid === ctx.params.uid;

const wellFormedProfile: Predicate = (ctx) =>
  ctx.kind === 'delete' ||
  (ctx.request !== null && ctx.request['ownerId'] === ctx.params.uid && ctx.request['subjectId'] === ctx.params.subjectId);

/** The membership of the caller for a subject, as stored. */
function membershipOf(ctx: RuleContext, subjectId: unknown): Fields | null {
  if (ctx.auth === null || !isText(subjectId) || subjectId === '' || subjectId.includes('/')) return null;
  return ctx.get(`squad_memberships/${ctx.auth.uid}_${subjectId}`);
}

// A missing membership reads as missing to the learner whose id it starts with; a stored one names its learner.
const readsOwnMembership: Predicate = (ctx) => {
  if (ctx.auth === null) return false;
  if (ctx.resource === null) return ctx.params.id.startsWith(`${ctx.auth.uid}_`);
  return ctx.resource['learnerId'] === ctx.auth.uid && ctx.params.id.startsWith(`${ctx.auth.uid}_`);
};

const textList = (v: unknown) => Array.isArray(v) && v.length <= SHARE_LIST_MAX && v.every(isText);

const writesOwnShare: Predicate = (ctx) => {
  if (ctx.auth === null) return false;
  if (ctx.kind === 'delete') return ctx.resource !== null && ctx.resource['ownerId'] === ctx.auth.uid;
  const share = ctx.request;
  if (share === null) return false;
  const keys = Object.keys(share).sort();
  if (keys.length !== SHARE_KEYS.length || keys.some((k, i) => k !== SHARE_KEYS[i])) return false;
  const { ownerId, squadId, subjectId, subjectName, displayName } = share;
  if (ownerId !== ctx.auth.uid || !isText(squadId) || squadId === '' || ctx.params.id !== `${squadId}_${ctx.auth.uid}`) return false;
  if (!isText(subjectName) || !isText(displayName) || displayName.trim() === '' || displayName.length > SHARE_NAME_MAX) return false;
  if (!textList(share['needsHelpChapterNames']) || !textList(share['strongChapterNames'])) return false;
  if (!(share['updatedAtTimestamp'] instanceof Timestamp)) return false;
  // An earlier share of this id by the same learner may be replaced; never another learner's.
  if (ctx.resource !== null && ctx.resource['ownerId'] !== ctx.auth.uid) return false;
  const membership = membershipOf(ctx, subjectId);
  return membership !== null && membership['status'] === 'active' && membership['squadId'] === squadId;
};

// The owner, and every learner whose membership of that subject names the squad, whatever its status.
const readsShare: Predicate = (ctx) => {
  if (ctx.auth === null || ctx.resource === null) return false;
  if (ctx.resource['ownerId'] === ctx.auth.uid) return true;
  const membership = membershipOf(ctx, ctx.resource['subjectId']);
  return membership !== null && isText(ctx.resource['squadId']) && membership['squadId'] === ctx.resource['squadId'];
};

export const roadmapRules: Rule[] = [
  {
    match: 'users/{uid}/exam_confidence_profiles/{subjectId}',
    read: ownProfile,
    list: ownProfile,
    write: (ctx) => ownProfile(ctx) && wellFormedProfile(ctx),
  },
  { match: 'exam_roadmap_structures/{subjectId}/papers/{paperId}', read: signedIn },
  { match: 'squad_memberships/{id}', read: readsOwnMembership, list: signedIn },
  { match: 'squad_subscriptions/{squadId}', read: signedIn },
  { match: 'squad_roadmap_shares/{id}', read: readsShare, list: signedIn, write: writesOwnShare },
];
