import { describe, expect, it } from 'vitest';
import { buildRules } from './index';
import type { RuleAuth, WriteKind } from './engine';

const rules = buildRules();
const learner: RuleAuth = { uid: 'u1', role: 'learner' };
const admin: RuleAuth = { uid: 'a1', role: 'admin' };

const read = (path: string, auth: RuleAuth | null, resource: Record<string, unknown> | null = {}) =>
  rules.allows('read', path, { auth, resource, request: null });
const list = (path: string, auth: RuleAuth | null) => rules.allows('list', path, { auth, resource: null, request: null });
const write = (
  path: string,
  auth: RuleAuth | null,
  request: Record<string, unknown> | null,
  resource: Record<string, unknown> | null = null,
  kind: WriteKind = resource ? 'update' : 'create',
) => rules.allows('write', path, { auth, resource, request, kind });

describe('programme catalogue rules', () => {
  const path = 'programme_requirements/wits-nur-2026';
  it.each<[string, RuleAuth | null, boolean]>([
    ['a learner', learner, true],
    ['staff', admin, true],
    ['a stranger', null, false],
  ])('is read and listed by %s: %s', (_label, who, ok) => {
    expect(read(path, who)).toBe(ok);
    expect(list(path, who)).toBe(ok);
  });

  it.each<[string, RuleAuth | null, WriteKind]>([
    ['a stranger creating', null, 'create'],
    ['a learner creating', learner, 'create'],
    ['a learner updating', learner, 'update'],
    ['a learner deleting', learner, 'delete'],
    ['staff updating', admin, 'update'],
  ])('refuses %s', (_label, who, kind) => {
    const row = { programmeName: 'Nursing', minimumAps: 1 };
    expect(write(path, who, kind === 'delete' ? null : row, kind === 'create' ? null : row, kind)).toBe(false);
  });
});
