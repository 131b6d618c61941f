// Career and study guidance. The programme catalogues, universities and opportunities are reference data,
// read by signed-in users and written only by the upload tools on the server. An opened guidance article
// counts its view: a signed-in user may add exactly one to `views` and stamp `updatedAt`, nothing else.
// A learner's bookmarks of opportunities are theirs alone, each filed under the opportunity's id.
import { Timestamp } from '../docs/engine';
import { ownerParam, sameValue, signedIn, type Fields, type Predicate, type Rule } from './engine';

const readOnly = (match: string): Rule => ({ match, read: signedIn });

function without(fields: Fields, keys: readonly string[]): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => !keys.includes(k)));
}

const VIEW_KEYS = ['views', 'updatedAt'];

const countsOneView: Predicate = (ctx) => {
  if (ctx.auth === null || ctx.kind !== 'update' || ctx.resource === null || ctx.request === null) return false;
  const stored = ctx.resource['views'];
  const expected = typeof stored === 'number' ? stored + 1 : 1;
  return (
    ctx.request['views'] === expected &&
    typeof ctx.request['updatedAt'] === 'string' &&
    sameValue(without(ctx.request, VIEW_KEYS), without(ctx.resource, VIEW_KEYS))
  );
};

const ownsBookmarks = ownerParam('uid');

const writesOwnBookmark: Predicate = (ctx) => {
  if (!ownsBookmarks(ctx)) return false;
  if (ctx.kind === 'delete') return true;
  const bookmark = ctx.request;
  return (
    bookmark !== null &&
    bookmark['opportunityId'] === ctx.params['opportunityId'] &&
    bookmark['savedAt'] instanceof Timestamp &&
    bookmark['updatedAt'] instanceof Timestamp
  );
};

export const guidanceRules: Rule[] = [
  readOnly('programme_requirements/{programmeId}'),
  readOnly('universities/{universityId}'),
  readOnly('university_programme_requirements/{programmeId}'),
  readOnly('opportunities/{opportunityId}'),
  { match: 'career_guidance_articles/{articleId}', read: signedIn, write: countsOneView },
  { match: 'users/{uid}/saved_opportunities/{opportunityId}', read: ownsBookmarks, write: writesOwnBookmark },
];
