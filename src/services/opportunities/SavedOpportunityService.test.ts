/*
 * Runs the bookmark service against an in-memory test platform and inspects the documents it
 * leaves under the user and in the learner's statistics. Saving writes the bookmark first and then
 * starts the count without waiting for it, so bookmarks can be checked at once while counts have
 * to be polled. The signed-in cases cover toggling, repeated saves, live streams and a failed
 * write. The nested group signs the user out and checks the different answer each operation gives
 * then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { OpportunityModel } from '../../models/opportunities/OpportunityModel';
import { groupedOpportunities } from './OpportunityBoard';
import { SavedOpportunityService } from './SavedOpportunityService';

let t: TestPlatform;
beforeEach(() => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 'u1' });
  // A failed count is caught by the service and reported with `console.warn`; the mock keeps such
  // output out of the test run.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Builds the map a caller would pass in. The id "x" is a placeholder: `saveOpportunity` builds the
 * record again with its own `opportunityId`, which is why the stored copy says "o1".
 */
const data = (title: string, type = 'Bursary') => OpportunityModel.fromMap('x', { title, type, link: 'https://a.example.org' }).toSavedMap();
const bookmark = (id: string) => t.db.dump(`users/u1/saved_opportunities/${id}`) as Record<string, unknown> | undefined;
/**
 * Undefined until the first count has been written, hence the optional access.
 */
const savesCounted = () => (t.db.dump('learner_stats/u1') as Record<string, unknown> | undefined)?.['savedOpportunities'];

describe('saved opportunities', () => {
  it('saves a copy with its id and time, then removes it on the next toggle, counting the save only', async () => {
    await SavedOpportunityService.toggleSaved(data('Bursary A'), 'o1');
    expect(bookmark('o1')).toMatchObject({ opportunityId: 'o1', title: 'Bursary A', groupedType: 'bursary', link: 'https://a.example.org' });
    expect(bookmark('o1')!['savedAt']).toBeDefined();
    // `toggleSaved` resolves before the increment is finished, so an immediate check could still
    // see no count.
    await vi.waitFor(() => expect(savesCounted()).toBe(1));
    await SavedOpportunityService.toggleSaved(data('Bursary A'), 'o1');
    expect(bookmark('o1')).toBeUndefined();
    await SavedOpportunityService.toggleSaved(data('Bursary A'), 'o1');
    // Save, remove, save gives 2. The count would be 1 if removing took one back, and 3 if
    // removing were counted too.
    await vi.waitFor(() => expect(savesCounted()).toBe(2));
  });

  it('keeps one bookmark per opportunity however often it is saved', async () => {
    await SavedOpportunityService.saveOpportunity(data('A'), 'o1');
    // Calls `saveOpportunity` directly, since a second toggle would remove the bookmark. The
    // opportunity id is the document id, so the second write lands on the same document and
    // replaces the title.
    await SavedOpportunityService.saveOpportunity(data('A again'), 'o1');
    const all = await t.db.collection('users/u1/saved_opportunities').get();
    expect(all.docs.map((d) => [d.id, d.data()['title']])).toEqual([['o1', 'A again']]);
  });

  it('keeps a bookmark when the opportunity is deleted', async () => {
    await t.db.doc('opportunities/o1').set({ title: 'A', createdAt: '2026-01-01' });
    await SavedOpportunityService.toggleSaved(data('A'), 'o1');
    // The bookmark is a separate copy under the user, so deleting the source document does not
    // reach it.
    await t.db.doc('opportunities/o1').delete();
    const answer = await firstValueFrom(SavedOpportunityService.savedOpportunitiesStream());
    expect(answer.docs.map((d) => d.id)).toEqual(['o1']);
  });

  it('lists groups by newest save: bursary C and A, then job B', async () => {
    await SavedOpportunityService.toggleSaved(data('A'), 'a');
    // Moving the clock between saves gives each bookmark its own `savedAt`; with equal times the
    // newest-first order would not be determined.
    t.clock.advance(1000);
    await SavedOpportunityService.toggleSaved(data('B', 'Job'), 'b');
    t.clock.advance(1000);
    await SavedOpportunityService.toggleSaved(data('C'), 'c');
    const answer = await firstValueFrom(SavedOpportunityService.savedOpportunitiesStream());
    const records = answer.docs.map((d) => OpportunityModel.fromMap(d.id, d.data()));
    // The stream delivers C, B, A. C opens the Bursaries heading, B opens Jobs, and A joins the
    // existing Bursaries group, so a heading's place depends on its newest save.
    expect([...groupedOpportunities(records)].map(([title, list]) => [title, list.map((r) => r.title)])).toEqual([
      ['Bursaries', ['C', 'A']],
      ['Jobs', ['B']],
    ]);
  });

  it('follows whether an opportunity is saved', async () => {
    const seen: boolean[] = [];
    const sub = SavedOpportunityService.isSavedStream('o1').subscribe((v) => seen.push(v));
    await SavedOpportunityService.toggleSaved(data('A'), 'o1');
    await SavedOpportunityService.toggleSaved(data('A'), 'o1');
    // The leading false is the state at subscription, before any toggle; the two toggles then add
    // true and false.
    await vi.waitFor(() => expect(seen).toEqual([false, true, false]));
    sub.unsubscribe();
  });

  it('leaves the bookmark as it was when the write fails', async () => {
    await SavedOpportunityService.toggleSaved(data('A'), 'o1');
    // Armed after the first toggle so that the bookmark exists. The second toggle reads it, tries
    // to delete it and passes the database error on to the caller.
    t.db.failWrites('users/u1/saved_opportunities', 'unavailable', 1);
    await expect(SavedOpportunityService.toggleSaved(data('A'), 'o1')).rejects.toMatchObject({ code: 'unavailable' });
    expect(bookmark('o1')).toBeDefined();
  });

  describe('signed out', () => {
    // Runs after the outer `beforeEach`, so it ends the session that one has just opened.
    beforeEach(async () => {
      await t.auth.signOut();
    });

    it('refuses to save with its message and writes nothing', async () => {
      await expect(SavedOpportunityService.toggleSaved(data('A'), 'o1')).rejects.toThrow('You must be logged in to save opportunities.');
      await expect(SavedOpportunityService.saveOpportunity(data('A'), 'o1')).rejects.toMatchObject({
        message: 'You must be logged in to save opportunities.',
      });
      // An empty database shows that the sign-in check comes before both the bookmark write and
      // the count.
      expect(t.db.paths()).toEqual([]);
    });

    it('reports not saved once, lists nothing and removes nothing', async () => {
      // `toArray` emits when its source completes, so these two lines also prove that the
      // signed-out streams end; one that stayed open would leave the test waiting.
      await expect(firstValueFrom(SavedOpportunityService.isSavedStream('o1').pipe(toArray()))).resolves.toEqual([false]);
      await expect(firstValueFrom(SavedOpportunityService.savedOpportunitiesStream().pipe(toArray()))).resolves.toEqual([]);
      await expect(SavedOpportunityService.removeSavedOpportunity('o1')).resolves.toBeUndefined();
    });
  });
});
