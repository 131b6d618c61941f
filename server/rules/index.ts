// Every area's rules. Adding an area is one line here.
import { RuleSet, type Rule } from './engine';
import { usersRules } from './users';
import { catalogueRules } from './catalogue';
import { learnerRules } from './learner';
import { notificationRules } from './notifications';

export const areaRules: Rule[][] = [
  usersRules,
  catalogueRules,
  learnerRules,
  notificationRules,
];

export function buildRules(extra: Rule[] = []): RuleSet {
  return new RuleSet([...areaRules.flat(), ...extra]);
}
