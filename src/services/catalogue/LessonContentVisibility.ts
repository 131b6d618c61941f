// Which lesson pages, blocks and page quizzes learners see, and the order value they are sorted by. The
// lesson reader and the offline downloads use the same rule, so a hidden item is never stored either.
import { textOf } from '../../domain/text';

type Fields = Record<string, unknown>;

export const MISSING_ORDER = 999999;
const HIDDEN_APPROVAL_STATUSES = new Set(['pending', 'pendingApproval', 'rejected']);

/** Hidden when `isActive` is the boolean false or the approval status is exactly pending, pendingApproval or rejected. */
export function isVisibleForLearners(fields: Fields): boolean {
  if (fields.isActive === false) return false;
  const status = fields.approvalStatus;
  if (status === undefined || status === null) return true;
  return !HIDDEN_APPROVAL_STATUSES.has(textOf(status));
}

/** `order` as a whole number (fractions truncated toward zero); anything that is not a number gives 999999. */
export function orderValue(fields: Fields): number {
  const order = fields.order;
  if (typeof order !== 'number' || !Number.isFinite(order)) return MISSING_ORDER;
  return Math.trunc(order);
}

/** Visible items by order value; equal values by id (pages and blocks, as the reader lists them). */
export function visibleByOrderThenId<T extends { id: string; fields: Fields }>(items: readonly T[]): T[] {
  return items
    .filter((x) => isVisibleForLearners(x.fields))
    .map((x) => ({ x, order: orderValue(x.fields) }))
    .sort((a, b) => a.order - b.order || (a.x.id < b.x.id ? -1 : a.x.id > b.x.id ? 1 : 0))
    .map(({ x }) => x);
}

/** Visible items by order value; equal values keep the order they came in (page quizzes). */
export function visibleByOrderStable<T extends { fields: Fields }>(items: readonly T[]): T[] {
  return items
    .filter((x) => isVisibleForLearners(x.fields))
    .map((x, index) => ({ x, index, order: orderValue(x.fields) }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ x }) => x);
}
