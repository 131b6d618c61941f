/*
 * Checks the lesson question and exam help records together, because both rest on the same shared
 * readers and the same stored tail. Documents go in through fromMap with a fixed reading time, and
 * the tests look at either the resulting fields or the map that toMap writes. Key order is
 * compared as well as content, so reordering the fields of toMap fails here. The date table runs
 * against both models, and a small group also covers the day key of the lesson question service.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docdb';
import { ExamQuestionHelpModel, ExamQuestionHelpStatus } from './ExamQuestionHelpModel';
import { LessonQuestionModel, LessonQuestionStatus } from './LessonQuestionModel';
import { LessonQuestionService } from '../../services/chat/LessonQuestionService';
import { localDateTime } from '../../domain/time';

/**
 * Serves both as the reading time handed to fromMap and as the value expected wherever a time
 * cannot be read. Months count from 1 here, so 3 is March.
 */
const NOW = localDateTime(2026, 3, 9, 14, 5, 31, 250);

describe('LessonQuestionModel', () => {
  it('writes the 22 keys in order with stored nulls', () => {
    // The creation text carries no zone, so it is read and written as local time and comes back
    // unchanged in whatever zone the tests run. lastMessageAt is stored as null while the other
    // optional times are absent, and both must come out as null.
    const map = LessonQuestionModel.fromMap({ questionId: 'q1', learnerId: 'l1', createdAt: '2026-03-09T14:05:31.250', lastMessageAt: null }, NOW).toMap();
    expect(Object.keys(map)).toEqual([
      'questionId', 'learnerId', 'subjectId', 'subjectName', 'chapterId', 'chapterTitle', 'lessonPageId', 'lessonPageTitle', 'question', 'tutorId', 'answer', 'status',
      'createdAt', 'answeredAt', 'closedAt', 'updatedAt', 'learnerEmail', 'lastMessage', 'lastMessageAt', 'latestTutorResponse', 'messageCount', 'chatStatus',
    ]);
    expect(map).toMatchObject({ tutorId: null, answer: null, answeredAt: null, closedAt: null, updatedAt: null, lastMessageAt: null, status: 'pending', createdAt: '2026-03-09T14:05:31.250', messageCount: 1, chatStatus: 'open' });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof LessonQuestionModel, unknown>>]>([
    ['"open" reads as pending', { status: 'open' }, { status: LessonQuestionStatus.pending }],
    ['"assigned" reads as assigned', { status: 'assigned' }, { status: LessonQuestionStatus.assigned }],
    ['a status in capitals reads as pending', { status: 'Answered' }, { status: LessonQuestionStatus.pending }],
    ['"Closed" chat status is kept as it is', { chatStatus: 'Closed' }, { chatStatus: 'Closed' }],
    ['texts stay untrimmed, nulls read as missing', { question: '  Why?  ', subjectName: null }, { question: '  Why?  ', subjectName: '' }],
    ['a missing count reads as 1', {}, { messageCount: 1 }],
    ['a stored count is cut to a whole number', { messageCount: 3.7 }, { messageCount: 3 }],
    ['the id falls back to id', { id: 'x1' }, { questionId: 'x1' }],
    ['the answer falls back to the latest response', { latestTutorResponse: 'See p3' }, { answer: 'See p3', latestTutorResponse: 'See p3' }],
    ['an empty answer is none', { answer: '' }, { answer: null, latestTutorResponse: '' }],
    ['the answered time falls back to the first answer', { firstAnsweredAt: '2026-03-09T10:00:00.000' }, { answeredAt: localDateTime(2026, 3, 9, 10) }],
    ['an unparsable creation time is the time of reading', { createdAt: 'yesterday' }, { createdAt: NOW }],
    ['an integer creation time is the time of reading', { createdAt: 1767000000000 }, { createdAt: NOW }],
  ])('%s', (_name, map, expected) => {
    // Only the fields named in a row are compared, so each row can state just the rule it is
    // about.
    expect(LessonQuestionModel.fromMap(map, NOW)).toMatchObject(expected);
  });

  it.each<[unknown, Date | null]>([
    [undefined, null],
    [null, null],
    ['2026-03-09T14:05:31.250', NOW],
    ['not a time', null],
    [1767000000, null],
    [Timestamp.fromDate(NOW), NOW],
    [NOW, NOW],
  ])('parseDate(%j)', (value, expected) => {
    // toEqual compares dates by their time and not by identity, which matters because parsing a
    // Date returns a copy.
    expect(LessonQuestionModel.parseDate(value)).toEqual(expected);
    expect(ExamQuestionHelpModel.parseDate(value)).toEqual(expected);
  });

  it('names its status enumeration', () => {
    expect(String(LessonQuestionStatus.answered)).toBe('LessonQuestionStatus.answered');
    expect(String(ExamQuestionHelpStatus.closed)).toBe('ExamQuestionHelpStatus.closed');
    // The list order is also the source of each status's index, so pending is 0 and closed is 3.
    expect(LessonQuestionStatus.values.map((s) => s.name)).toEqual(['pending', 'assigned', 'answered', 'closed']);
  });

  // The two times lie two minutes apart on either side of local midnight, so the key has to follow
  // the local calendar day.
  it.each([
    [localDateTime(2026, 3, 9, 23, 59), '2026-03-09'],
    [localDateTime(2026, 3, 10, 0, 1), '2026-03-10'],
  ])('dayKey(%s) is %s', (time, key) => {
    expect(LessonQuestionService.dayKey(time)).toBe(key);
  });
});

describe('ExamQuestionHelpModel', () => {
  it('writes its 22 keys with tutorAnswer and attachmentUrl', () => {
    const map = ExamQuestionHelpModel.fromMap({ helpId: 'h1', latestTutorResponse: 'Use the memo' }, NOW).toMap();
    expect(Object.keys(map)).toHaveLength(22);
    expect(Object.keys(map).slice(0, 12)).toEqual(['helpId', 'learnerId', 'subjectId', 'subjectName', 'paperId', 'paperTitle', 'questionNumber', 'learnerQuestion', 'attachmentUrl', 'tutorId', 'tutorAnswer', 'status']);
    // No tutorAnswer is stored, so the latest response fills it.
    expect(map).toMatchObject({ attachmentUrl: null, tutorAnswer: 'Use the memo', latestTutorResponse: 'Use the memo' });
    // The key 'answer' belongs to the lesson record; the exam record stores the same kind of text
    // under tutorAnswer.
    expect(map['answer']).toBeUndefined();
  });
});
