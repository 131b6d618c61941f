/*
 * Runs small documents through the activity rule, one row per sign or clash of signs. The rows fix
 * the precedence: lock first, then an active sign, then an inactive one, and open when nothing
 * speaks.
 */
import { describe, expect, it } from 'vitest';
import { isCatalogueActive } from './catalogueActivity';

describe('isCatalogueActive', () => {
  // The empty launchStatus row works because the fallback to status happens only on null or
  // undefined: '' is kept, matches no word, and 'draft' is never read.
  it.each([
    ['an empty document', {}, true],
    ['a lock together with isActive true', { isLocked: true, isActive: true }, false],
    ['locked true with status published', { locked: true, status: 'published' }, false],
    ['status Published (any case) with active false', { status: ' Published ', active: false }, true],
    ['isActive as the text true alone', { isActive: 'true' }, true],
    ['isActive as the text false alone', { isActive: 'false' }, true],
    ['status draft', { status: 'draft' }, false],
    ['status Coming Soon', { status: 'Coming Soon' }, false],
    ['launchStatus live beating status draft', { launchStatus: 'live', status: 'draft' }, true],
    ['an empty launchStatus hides status', { launchStatus: '', status: 'draft' }, true],
    ['isLive true', { isLive: true, status: 'inactive' }, true],
    ['launched false', { launched: false }, false],
    ['isLocked as text', { isLocked: 'true' }, true],
    ['a launch date in the future and nothing else', { launchDate: '2999-01-01' }, true],
  ])('%s', (_label, map, expected) => {
    expect(isCatalogueActive(map)).toBe(expected);
  });
});
