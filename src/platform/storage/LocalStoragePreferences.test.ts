/*
 * Exercises the preferences over a map-backed Storage passed to the constructor, so no browser is
 * needed. A second instance on the same storage shows that values are read from there and not
 * remembered by the first.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './LocalStoragePreferences';

/** A localStorage stand-in for the node environment. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    // Real storage keeps text only, so the value is converted here as well.
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('LocalStoragePreferences', () => {
  it('keeps each kind and never reads one kind as another', async () => {
    const storage = memoryStorage();
    const prefs = new LocalStoragePreferences(storage);
    await prefs.setString('code', '12');
    await prefs.setInt('count', 3);
    await prefs.setBool('seen', false);
    await prefs.setStringList('ids', ['a', 'b']);

    const again = new LocalStoragePreferences(storage);
    expect(again.getString('code')).toBe('12');
    // "12" was saved as a string, so asking for an integer yields null although the text would
    // parse as one.
    expect(again.getInt('code')).toBeNull();
    expect(again.getInt('count')).toBe(3);
    // A stored false must come back as false, distinct from the null of an absent key.
    expect(again.getBool('seen')).toBe(false);
    expect(again.getStringList('ids')).toEqual(['a', 'b']);
    expect(again.keys().sort()).toEqual(['code', 'count', 'ids', 'seen']);
    await again.remove('code');
    expect(again.containsKey('code')).toBe(false);
  });

  it('ignores entries it did not write and refuses fractional integers', async () => {
    const storage = memoryStorage();
    storage.setItem('quillora.broken', 'not json');
    storage.setItem('other-app', '1');
    const prefs = new LocalStoragePreferences(storage);
    expect(prefs.getString('broken')).toBeNull();
    // keys() goes by the prefix alone: the unparsable entry is listed, without its prefix, while
    // the other application's key is left out.
    expect(prefs.keys()).toEqual(['broken']);
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
  });
});
