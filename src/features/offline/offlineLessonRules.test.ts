/*
 * Checks the offline lesson rules on small packs built in memory, without views, stored files or
 * network. Two helpers make the pack and its file records through the real model, so its reading
 * of raw maps is tested along with the rules. The cases follow a lesson from choosing a block's
 * card, through linked audio and quiz marking, to finding a question's image. Many of them pin an
 * order of preference, so moving a branch or a lookup in the rules is what they are meant to
 * catch.
 */
import { describe, expect, it } from 'vitest';
import { OfflineLessonPackModel } from '../../models/offline/OfflineLessonPackModel';
import type { FieldMap } from '../../domain/readers';
import {
  _nextAudioFileForImage,
  _quizImagePath,
  blockCard,
  calculateScore,
  displayTitle,
  marksForQuestion,
  offlineQuestions,
  percentage,
  percentText,
  totalMarks,
} from './offlineLessonRules';

/**
 * The given fields are spread last, so a case can replace a default or add a packType.
 */
const pack = (fields: FieldMap = {}) => OfflineLessonPackModel.fromMap({ packId: 'p', ownerUid: 'u1', ...fields });
/**
 * The path is derived from the block id, so an expected path shows which record was picked. A case
 * overrides type or localPath through extra.
 */
const file = (blockId: string, extra: FieldMap = {}) => ({ blockId, type: 'image', localPath: `offline_lessons/u1/${blockId}.bin`, ...extra });

describe('blockCard', () => {
  // The order counts: two records share the id img and the first must win. The record with an
  // empty id is there for the block that has no id, since a missing blockId is read as empty text.
  const files = [file('img'), file('img', { localPath: 'second' }), file('aud', { type: 'audio' }), file('vid', { type: 'video' }), file('pdf'), file('odd'), file('')];
  const p = pack({ downloadedFiles: files });
  // The last column means something different for each kind: the content of a text card, the
  // cleaned type of a missing one, the tooltip of a file, or the path of an image or audio. Where
  // it is left out for media, only the kind is checked.
  it.each<[string, FieldMap, string, unknown?]>([
    ['text needs no file', { type: 'text', content: ' words ' }, 'text', ' words '],
    ['" Image " is an image', { type: ' Image ', blockId: 'img' }, 'image'],
    ['the first of two records', { type: 'image', blockId: 'img' }, 'image', 'offline_lessons/u1/img.bin'],
    ['a missing image names its cleaned type', { type: ' Image ', blockId: 'gone' }, 'missing', 'image'],
    ['no type and no file', { blockId: 'gone' }, 'missing', ''],
    ['audio with a file is played', { type: 'audio', blockId: 'aud' }, 'audio', 'offline_lessons/u1/aud.bin'],
    ['audio without a file', { type: 'audio', blockId: 'gone' }, 'missing', 'audio'],
    ['video', { type: 'video', blockId: 'vid' }, 'video'],
    ['pdf', { type: 'pdf', blockId: 'pdf' }, 'file', 'Open offline PDF'],
    ['another type', { type: 'worksheet', blockId: 'odd' }, 'file', 'Open offline file'],
    ['a block without an id matches a record without one', { type: 'pdf' }, 'file', 'Open offline PDF'],
  ])('%s', (_name, block, kind, detail) => {
    const card = blockCard(p, block);
    expect(card.kind).toBe(kind);
    if (card.kind === 'text') expect(card.content).toBe(detail);
    if (card.kind === 'missing') expect(card.type).toBe(detail);
    if (card.kind === 'file') expect(card.tooltip).toBe(detail);
    if ((card.kind === 'image' || card.kind === 'audio') && detail) expect(card.file.localPath).toBe(detail);
  });

  it('trims a record’s path and titles it by its file name when untitled', () => {
    const card = blockCard(pack({ downloadedFiles: [{ blockId: 'b', localPath: '  offline_lessons/u1/a.pdf ', fileName: 'a.pdf', title: '' }] }), { type: 'pdf', blockId: 'b' });
    if (card.kind !== 'file') throw new Error(card.kind);
    expect(card.file.localPath).toBe('offline_lessons/u1/a.pdf');
    expect(displayTitle(card.file)).toBe('a.pdf');
  });

  it.each([
    ['AUDIO', true],
    ['video', false],
  ])('takes linked audio of type %s: %s', (type, linked) => {
    // Both records have the id the image's audio is looked up by, so the type alone decides: AUDIO
    // matches after lower-casing, video does not.
    const p = pack({ downloadedFiles: [file('img'), file('img__study_audio', { type })] });
    expect(_nextAudioFileForImage(p, p.downloadedFiles[0]!) !== null).toBe(linked);
  });
});

describe('offline quiz marking', () => {
  // Marks are whole numbers of at least 1: 2.9 is cut to 2, and 0, -3 and 0.5 become 1. Text such
  // as '3' is not converted and counts as 1, like a missing value.
  it.each<[unknown, number]>([
    [2, 2],
    [2.9, 2],
    [0, 1],
    [-3, 1],
    [0.5, 1],
    ['3', 1],
    [undefined, 1],
  ])('marks %j count %i', (marks, n) => {
    expect(marksForQuestion({ marks })).toBe(n);
  });

  it('scores exact letters only and shows halves rounded up', () => {
    // One question per case: a right letter, a lower-case key, a key with a leading space and no
    // key at all. The last two give no marks and count 1 each.
    const p = pack({
      quizzes: [
        { quizId: 'a', options: { A: 'x', B: 'y', E: 'z', a: 'lower' }, correctAnswer: 'B', marks: 1 },
        { quizId: 'b', options: { A: 'x', B: 'y' }, correctAnswer: 'b', marks: 2 },
        { quizId: 'c', options: { A: 'x', B: 'y' }, correctAnswer: ' B' },
        { quizId: 'd', options: { A: 'x', B: 'y' } },
      ],
    });
    const qs = offlineQuestions(p);
    // The options E and a are dropped, because a lesson page's choices are read for the capital
    // letters A to D only.
    expect(qs[0]!.choices.map((c) => c.letter)).toEqual(['A', 'B']);
    const answers = { a: 'B', b: 'B', c: 'B', d: 'A' };
    // Only question a matches exactly, so the score is 1, out of 1 + 2 + 1 + 1 = 5. The keys 'b'
    // and ' B' do not equal the answer 'B'.
    expect([calculateScore(qs, answers), totalMarks(qs)]).toEqual([1, 5]);
    expect(qs[3]!.correct).toBe('');
    // 1 of 8 is 12.5, and adding 0.5 before rounding down gives 13; 1 of 3 is 33.33 and stays 33.
    // A total of 0 gives 0 instead of a division by zero.
    expect(percentText(percentage(1, 8))).toBe('13');
    expect(percentText(percentage(1, 3))).toBe('33');
    expect(percentage(0, 0)).toBe(0);
  });

  it('marks a stored chapter quiz as it is marked online: list letters by position, correctIndex without a letter', () => {
    // The packType selects the chapter quiz branch. With no correctAnswer, index 0 gives the
    // letter A, and correction fills in for the absent explanation.
    const p = pack({ packType: 'chapterQuiz', quizzes: [{ quizId: 'q1', options: ['39', '40'], correctIndex: 0, correction: 'Because.' }] });
    const [q] = offlineQuestions(p);
    expect(q!.choices).toEqual([
      { letter: 'A', text: '39' },
      { letter: 'B', text: '40' },
    ]);
    expect(q!.correct).toBe('A');
    expect(q!.explanation).toBe('Because.');
  });
});

describe('_quizImagePath', () => {
  // The rows follow the order of the search: path fields in the question, then downloaded records,
  // then web addresses. quiz_image_17 does not end in _7, which keeps question 7 away from it, and
  // a record whose path is blank is passed over.
  it.each<[string, FieldMap, FieldMap[], string]>([
    ['a stored local path, trimmed', { questionImageOfflineLocalPath: ' offline_lessons/u1/q.png ' }, [], 'offline_lessons/u1/q.png'],
    ['"null" is skipped', { questionImageOfflineLocalPath: 'NULL', offlineImagePath: 'offline_lessons/u1/o.png' }, [], 'offline_lessons/u1/o.png'],
    ['the record of exactly this question before one ending in its id', { quizId: '7' }, [file('quiz_image_17'), file('quiz_image_7')], 'offline_lessons/u1/quiz_image_7.bin'],
    ['question 7 never takes question 17’s image', { quizId: '7', imageUrl: 'https://x.test/7.png' }, [file('quiz_image_17')], 'https://x.test/7.png'],
    ['an ending after "_" counts', { id: 'q1' }, [file('legacy_q1')], 'offline_lessons/u1/legacy_q1.bin'],
    ['a web address last', { quizId: 'z', url: ' https://x.test/z.png ' }, [file('quiz_image_z', { localPath: '  ' })], 'https://x.test/z.png'],
    ['nothing', { quizId: 'z' }, [], ''],
  ])('%s', (_name, question, files, path) => {
    expect(_quizImagePath(pack({ downloadedFiles: files }), question)).toBe(path);
  });
});
