// Every area's rules. Adding an area is one line here.
import { RuleSet, type Rule } from './engine';
import { usersRules } from './users';
import { catalogueRules } from './catalogue';
import { learnerRules } from './learner';
import { notificationRules } from './notifications';
import { scheduleRules } from './schedule';

export const areaRules: Rule[][] = [
  usersRules,
  catalogueRules,
  learnerRules,
  notificationRules,
  scheduleRules,
];

export function buildRules(extra: Rule[] = []): RuleSet {
  return new RuleSet([...areaRules.flat(), ...extra]);
}
