// Every area's rules. Adding an area is one line here.
import { RuleSet, type Rule } from './engine';
import { usersRules } from './users';
import { catalogueRules } from './catalogue';
import { learnerRules } from './learner';
import { notificationRules } from './notifications';
import { reviewRules } from './reviews';
import { quizRules } from './quizzes';
import { scheduleRules } from './schedule';
import { sprintRules } from './sprints';
import { conversationRules } from './conversations';
import { chatRules } from './chats';
import { questionRules } from './questions';
import { squadRules } from './squads';
import { quizQueryRules } from './quizQueries';
import { guidanceRules } from './guidance';
import { roadmapRules } from './roadmap';
import { offlineRules } from './offline';
import { promoterRules } from './promoters';
import { supportRules } from './support';
import { promoterApplicationRules } from './promoterApplications';
import { promoterDecisionRules } from './promoterDecisions';
import { promoterConversationRules } from './promoterConversations';

/**
 * The order of areas does not affect a verdict, since one allowing rule is enough. Areas still
 * influence each other: an ordinary rule in one switches off a fallback rule in another wherever
 * both match the same path.
 */
export const areaRules: Rule[][] = [
  usersRules,
  catalogueRules,
  learnerRules,
  notificationRules,
  reviewRules,
  quizRules,
  scheduleRules,
  sprintRules,
  guidanceRules,
  conversationRules,
  chatRules,
  questionRules,
  squadRules,
  quizQueryRules,
  roadmapRules,
  offlineRules,
  promoterRules,
  supportRules,
  promoterApplicationRules,
  promoterDecisionRules,
  promoterConversationRules,
];

/**
 * Extra rules are judged together with the areas' own, so they can open a path further but cannot
 * narrow what an ordinary rule already allows. A malformed pattern throws here, while the set is
 * being built, and not at the first request.
 */
export function buildRules(extra: Rule[] = []): RuleSet {
  return new RuleSet([...areaRules.flat(), ...extra]);
}
