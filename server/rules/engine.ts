// Access rules: a rule matches a path pattern and answers read and write with predicates. Everything
// unmatched is denied; a request is allowed when any matching rule allows it. A fallback rule (used for
// "by default" cases such as a user's own subcollections) applies only where no ordinary rule matches,
// so an area can later give one such path stricter rules of its own.
import { isAdminRole, isStaffRole } from '../../src/domain/roles';

export type Fields = Record<string, unknown>;

export interface RuleAuth {
  uid: string;
  /** The role stored in users/{uid}, or null when the document or field is missing. */
  role: string | null;
  /** The account's e-mail address, where the server knows it. */
  email?: string | null;
}

export type WriteKind = 'create' | 'update' | 'delete';

export interface RuleContext {
  auth: RuleAuth | null;
  /** The stored document's fields, null when it does not exist. */
  resource: Fields | null;
  /** For writes: the fields as the write would leave them (null for a delete). For reads: null. */
  request: Fields | null;
  /** Pattern variables, e.g. { uid: 'abc' } for users/{uid}. */
  params: Record<string, string>;
  path: string;
  /** Set for writes. */
  kind?: WriteKind;
  /** A document's fields as stored before the commit (for reads: as stored), null when missing. */
  get: (path: string) => Fields | null;
  /** A document's fields as the whole commit leaves it (for reads: as stored), null when missing or deleted. */
  getAfter: (path: string) => Fields | null;
  /**
   * The documents the commit creates directly in a collection, as it leaves them (for reads: none): a
   * thread's change can find the message of the same commit that justifies it, whatever its id.
   */
  createdIn: (collectionPath: string) => { id: string; fields: Fields }[];
}

/** What a caller of `allows` supplies; without document lookups every other document reads as missing. */
export type RuleRequest = Omit<RuleContext, 'params' | 'path' | 'get' | 'getAfter' | 'createdIn'> & Partial<Pick<RuleContext, 'get' | 'getAfter' | 'createdIn'>>;

const nothing = (): null => null;
const noneCreated = (): { id: string; fields: Fields }[] => [];

export type Predicate = (ctx: RuleContext) => boolean;

export interface Rule {
  /** Document path pattern: literal segments, `{name}` for one segment, `{name=**}` (last) for the rest. */
  match: string;
  read?: Predicate;
  write?: Predicate;
  /**
   * Whether a query over this collection may run at all (ctx.resource is null; params come from a
   * stand-in document id). Defaults to `read`. A rule whose read depends on the stored document sets it
   * (often to `signedIn`): the query then runs and returns only the documents `read` allows.
   */
  list?: Predicate;
  fallback?: boolean;
}

interface CompiledRule {
  rule: Rule;
  segments: { literal?: string; param?: string; rest?: boolean }[];
}

function compile(rule: Rule): CompiledRule {
  const parts = rule.match.split('/');
  const segments = parts.map((part, i) => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(part);
    if (!m) {
      if (part === '' || part.includes('{') || part.includes('}')) throw new Error(`Bad rule pattern: ${rule.match}`);
      return { literal: part };
    }
    if (m[2] && i !== parts.length - 1) throw new Error(`A {name=**} segment must be last: ${rule.match}`);
    return { param: m[1], rest: Boolean(m[2]) };
  });
  return { rule, segments };
}

function matchPath(compiled: CompiledRule, segments: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  const pattern = compiled.segments;
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.rest) {
      if (i >= segments.length) return null;
      params[p.param!] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return null;
    if (p.literal !== undefined) {
      if (p.literal !== segments[i]) return null;
    } else {
      params[p.param!] = segments[i];
    }
  }
  return pattern.length === segments.length ? params : null;
}

export class RuleSet {
  private readonly compiled: CompiledRule[];
  // Rules by their first literal segment (rules starting with a parameter apply to every path), so a
  // check looks only at the rules that can match: queries check every document they return.
  private readonly byFirst = new Map<string, CompiledRule[]>();
  private readonly anyFirst: CompiledRule[] = [];

  constructor(rules: Rule[]) {
    this.compiled = rules.map(compile);
    for (const c of this.compiled) {
      const first = c.segments[0]?.literal;
      if (first === undefined) {
        this.anyFirst.push(c);
        for (const list of this.byFirst.values()) list.push(c);
        continue;
      }
      let list = this.byFirst.get(first);
      if (!list) this.byFirst.set(first, (list = [...this.anyFirst]));
      list.push(c);
    }
  }

  /** Whether `op` on the document at `path` is allowed; ctx without params and path. */
  allows(op: 'read' | 'write' | 'list', path: string, request: RuleRequest): boolean {
    const get = request.get ?? nothing;
    const ctx = { ...request, get, getAfter: request.getAfter ?? get, createdIn: request.createdIn ?? noneCreated };
    const segments = path.split('/');
    const matches: { rule: Rule; params: Record<string, string> }[] = [];
    for (const c of this.byFirst.get(segments[0]) ?? this.anyFirst) {
      const params = matchPath(c, segments);
      if (params) matches.push({ rule: c.rule, params });
    }
    const ordinary = matches.filter((m) => !m.rule.fallback);
    const applicable = ordinary.length > 0 ? ordinary : matches;
    for (const { rule, params } of applicable) {
      const predicate = op === 'read' ? rule.read : op === 'write' ? rule.write : (rule.list ?? rule.read);
      if (!predicate) continue;
      try {
        if (predicate({ ...ctx, params, path })) return true;
      } catch {
        // A predicate that throws (e.g. on an unexpected shape) denies, like a failed rule expression.
      }
    }
    return false;
  }
}

// Helpers for rule files.

// The stored-role reading every gate of the page shares.
export { ADMIN_ROLES, STAFF_ROLES } from '../../src/domain/roles';

export const signedIn: Predicate = (ctx) => ctx.auth !== null;
export const isStaff: Predicate = (ctx) => ctx.auth !== null && isStaffRole(ctx.auth.role);
/** Administrators by stored role; tutors are staff but not administrators. */
export const isAdmin: Predicate = (ctx) => ctx.auth !== null && isAdminRole(ctx.auth.role);
export const ownerParam =
  (param: string): Predicate =>
  (ctx) =>
    ctx.auth !== null && ctx.auth.uid === ctx.params[param];
export const any =
  (...predicates: Predicate[]): Predicate =>
  (ctx) =>
    predicates.some((p) => p(ctx));
export const all =
  (...predicates: Predicate[]): Predicate =>
  (ctx) =>
    predicates.every((p) => p(ctx));

/** The keys whose values differ between two versions of a document (keys on one side only included). */
export function changedKeys(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !(k in before && k in after && sameValue(before[k], after[k])));
}

/** Structural equality of stored values (plain data, arrays, and value objects via isEqual). */
export function sameValue(a: unknown, b: unknown): boolean {
  // Object.is: a frozen 0 is not kept by writing -0.
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  const eq = (a as { isEqual?: (o: unknown) => boolean }).isEqual;
  if (typeof eq === 'function') return Object.getPrototypeOf(a) === Object.getPrototypeOf(b) && eq.call(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => sameValue(v, bb[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue((a as Fields)[k], (b as Fields)[k]));
}
