// Sprint records are written only by the sprint functions and the operator command. A learner reads
// their own sprints (the hub's query filters on learnerId, so it runs and returns only those); the
// counted events and attempts stay on the server, and a reward claim with its phone number is read by staff.
import { isStaff, signedIn, type Predicate, type Rule } from './engine';

const ownSprint: Predicate = (ctx) => ctx.auth !== null && ctx.resource !== null && ctx.resource['learnerId'] === ctx.auth.uid;

export const sprintRules: Rule[] = [
  { match: 'sprint_opportunities/{sprintId}', read: ownSprint, list: signedIn },
  { match: 'sprint_claims/{sprintId}', read: isStaff },
];
