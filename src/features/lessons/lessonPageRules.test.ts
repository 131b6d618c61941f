/*
 * Exercises the reader's pure rules with tables of plain field maps, so no platform is installed
 * and nothing is rendered. Functions that sort or copy documents get them through the `doc`
 * helper, while the others take the bare map. Many rows pin the edge between a value that is
 * absent, one that is empty and one of the wrong type, because each is treated differently.
 */
import { describe, expect, it } from 'vitest';
import { CachedFirestoreDocument } from '../../services/cache/CachedFirestoreDocument';
import {
  blockViewKey,
  clampedIndex,
  headingText,
  isVisibleForLearners,
  legacyBlocks,
  orderValue,
  quizSummaryLine,
  recordingTitle,
  renderableBlocks,
  shownHeading,
  visibleSortedDocs,
} from './lessonPageRules';

/**
 * The id is given twice: as the document's own id, which sorting and block copies use, and as
 * `_id` in the map, where a case's fields could replace it.
 */
const doc = (id: string, fields: Record<string, unknown> = {}) => new CachedFirestoreDocument(id, { _id: id, ...fields });

describe('isVisibleForLearners', () => {
  // Only the boolean false hides a document, so 'false' and 0 stay visible. The three hiding
  // statuses are compared exactly: 'Pending' and ' pending' do not match.
  it.each([
    [{}, true],
    [{ isActive: false }, false],
    [{ isActive: 'false' }, true],
    [{ isActive: 0 }, true],
    [{ approvalStatus: 'pending' }, false],
    [{ approvalStatus: 'pendingApproval' }, false],
    [{ approvalStatus: 'rejected' }, false],
    [{ approvalStatus: 'Pending' }, true],
    [{ approvalStatus: ' pending' }, true],
    [{ approvalStatus: 'approved' }, true],
    [{ approvalStatus: null }, true],
  ])('%o is visible: %s', (fields, visible) => {
    expect(isVisibleForLearners(fields)).toBe(visible);
  });
});

describe('orderValue and visibleSortedDocs', () => {
  // Fractions lose their decimals towards zero, so -1.7 gives -1 and not -2. Numeric text is not
  // read as a number; '3' gets the same last-place value as a missing order.
  it.each([
    [2, 2],
    [1.7, 1],
    [-1.7, -1],
    ['3', 999999],
    [undefined, 999999],
    [null, 999999],
  ])('order %o reads as %i', (order, value) => {
    expect(orderValue({ order })).toBe(value);
  });

  it('keeps visible documents by order value, equal values by document id', () => {
    // 'a' has 1.7, which truncates to 1 and ties with 'z', so the id puts 'a' first although its
    // stored number is larger. The text '3' sends 'c' behind 'b'.
    const docs = [
      doc('c', { order: '3' }),
      doc('b', { order: 2 }),
      doc('a', { order: 1.7 }),
      doc('z', { order: 1 }),
      doc('hidden', { order: 0, isActive: false }),
    ];
    expect(visibleSortedDocs(docs).map((d) => d.docId)).toEqual(['a', 'z', 'b', 'c']);
  });

  it('leaves nothing of a chapter whose pages are all hidden', () => {
    const docs = ['pending', 'pendingApproval', 'rejected'].map((s, i) => doc(`p${i}`, { approvalStatus: s }));
    expect(visibleSortedDocs([...docs, doc('off', { isActive: false })])).toEqual([]);
  });
});

describe('titles', () => {
  // An empty title still counts as present: it is recorded as '' and only the shown heading
  // replaces it. The two fallbacks differ in case, "Lesson page 2" when recorded and "Lesson Page
  // 2" when shown.
  it.each([
    [{ title: 'Parabola', pageTitle: 'Other' }, 'Parabola', 'Parabola', 'Parabola'],
    [{ pageTitle: 'Old title' }, 'Old title', 'Old title', 'Old title'],
    [{ title: '' }, '', '', 'Lesson Page 2'],
    [{}, 'Lesson page 2', '', 'Lesson Page 2'],
    [{ title: 12 }, '12', '12', '12'],
  ])('page %o is recorded as %j, passed on as %j and headed %j', (fields, recorded, heading, shown) => {
    expect(recordingTitle(fields, 2)).toBe(recorded);
    expect(headingText(fields)).toBe(heading);
    expect(shownHeading(fields, 2)).toBe(shown);
  });
});

describe('quizSummaryLine', () => {
  // In the third case -2 stays, 2.9 becomes 2 and the missing marks count 1, which adds up to 1.
  // The text '4' also counts 1.
  it.each([
    [[{ marks: 2 }, { marks: 1 }], '2 question(s) • 3 mark(s)'],
    [[{ marks: 0 }], '1 question(s) • 0 mark(s)'],
    [[{ marks: -2 }, { marks: 2.9 }, {}], '3 question(s) • 1 mark(s)'],
    [[{ marks: '4' }], '1 question(s) • 1 mark(s)'],
  ])('%o gives %s', (questions, line) => {
    expect(quizSummaryLine(questions)).toBe(line);
  });
});

describe('block preparation', () => {
  it('copies the visible blocks in order with their document id', () => {
    // The stored `_docId` 'x' must lose to the real id 'b1'.
    const blocks = renderableBlocks([doc('b2', { order: 2, type: 'pdf' }), doc('b1', { order: 1, type: 'text', _docId: 'x' })]);
    expect(blocks.map((b) => [b._docId, b.type])).toEqual([
      ['b1', 'text'],
      ['b2', 'pdf'],
    ]);
  });

  it.each([
    [{ imageUrl: ' https://x/i.png ', content: ' Body \n' }, [{ type: 'image', imageUrl: 'https://x/i.png' }, { type: 'text', content: 'Body' }]],
    [{ content: 'Only text' }, [{ type: 'text', content: 'Only text' }]],
    [{ imageUrl: '  ', content: '' }, []],
  ])('the legacy body of %o is %o', (page, blocks) => {
    expect(legacyBlocks(page)).toEqual(blocks);
  });

  it('identifies a block view by page and block id, else by its map', () => {
    expect(blockViewKey('p1', { _docId: ' b1 ' }, 0)).toBe('p1:b1');
    // The text 'null' counts as no id, so both keys are built from index and contents and differ
    // by type.
    expect(blockViewKey('p1', { _docId: 'null', type: 'text' }, 0)).not.toBe(blockViewKey('p1', { type: 'image' }, 0));
    expect(blockViewKey('p2', { _docId: 'b1' }, 0)).not.toBe(blockViewKey('p1', { _docId: 'b1' }, 0));
  });

  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [5, 3, 2],
    [4, 0, 0],
  ])('index %i of %i pages shows %i', (index, count, shown) => {
    expect(clampedIndex(index, count)).toBe(shown);
  });
});
