// What the lesson question and exam help records share: the status enumeration, the time reader and
// the text readers. Both read texts untrimmed and their status by its exact name.
import { readInt, textOr, type FieldMap } from '../../domain/readers';
import { localIsoString, parseLocalIso } from '../../domain/time';

export type QuestionStatusName = 'pending' | 'assigned' | 'answered' | 'closed';
const STATUS_NAMES: readonly QuestionStatusName[] = ['pending', 'assigned', 'answered', 'closed'];

/** One value of a question status enumeration; its text form names the enumeration. */
export class QuestionStatusValue {
  constructor(
    readonly name: QuestionStatusName,
    readonly index: number,
    private readonly enumName: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export interface QuestionStatusEnum {
  readonly pending: QuestionStatusValue;
  readonly assigned: QuestionStatusValue;
  readonly answered: QuestionStatusValue;
  readonly closed: QuestionStatusValue;
  readonly values: readonly QuestionStatusValue[];
}

export function questionStatusEnum(enumName: string): QuestionStatusEnum {
  const values = STATUS_NAMES.map((name, i) => new QuestionStatusValue(name, i, enumName));
  return { pending: values[0]!, assigned: values[1]!, answered: values[2]!, closed: values[3]!, values };
}

/** The value whose name equals the stored text exactly; pending for anything else ("open" included). */
export function readQuestionStatus(statuses: QuestionStatusEnum, stored: unknown): QuestionStatusValue {
  return statuses.values.find((s) => s.name === stored) ?? statuses.pending;
}

/** A stored time: a date-time, a database timestamp, or ISO 8601 text; numbers and anything else give null. */
export function parseQuestionDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const d = (value as { toDate(): unknown }).toDate();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  }
  if (typeof value === 'string') return parseLocalIso(value);
  return null;
}

/** Untrimmed text of a key; empty when missing or null. */
export const questionText = (map: FieldMap, key: string): string => textOr(map[key]);

/** Text of a key, or null when missing or null. */
export function optionalText(map: FieldMap, key: string): string | null {
  const v = map[key];
  return v === undefined || v === null ? null : textOr(v);
}

/** The tutor's answer: the first present of the keys, null when none is or its text is empty. */
export function answerText(map: FieldMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = optionalText(map, key);
    if (text !== null) return text === '' ? null : text;
  }
  return null;
}

/** `latestTutorResponse` when present, else the answer (empty when there is none). */
export function latestResponseText(map: FieldMap, answer: string | null): string {
  return optionalText(map, 'latestTutorResponse') ?? answer ?? '';
}

/** The stored count cut to a whole number; 1 when missing or unreadable. */
export function messageCountOf(map: FieldMap): number {
  return readInt(map['messageCount']) ?? 1;
}

/** A time as the stored ISO text, or null when there is none. */
export const isoOrNull = (date: Date | null): string | null => (date === null ? null : localIsoString(date));

/** Records ordered by creation time, oldest first (a new list). */
export function sortedByCreation<T extends { createdAt: Date }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

/** The fields both records share, read from a thread document. */
export interface CommonQuestionFields {
  learnerId: string;
  subjectId: string;
  subjectName: string;
  tutorId: string | null;
  status: QuestionStatusValue;
  createdAt: Date;
  answeredAt: Date | null;
  closedAt: Date | null;
  updatedAt: Date | null;
  learnerEmail: string;
  lastMessage: string;
  lastMessageAt: Date | null;
  latestTutorResponse: string;
  messageCount: number;
  chatStatus: string;
}

/** Reads the shared fields; `answer` is the record's own answer text (its latestTutorResponse falls back to it). */
export function readCommonQuestionFields(map: FieldMap, statuses: QuestionStatusEnum, answer: string | null, now: Date): CommonQuestionFields {
  const t = (key: string) => questionText(map, key);
  return {
    learnerId: t('learnerId'),
    subjectId: t('subjectId'),
    subjectName: t('subjectName'),
    tutorId: optionalText(map, 'tutorId'),
    status: readQuestionStatus(statuses, map['status']),
    createdAt: parseQuestionDate(map['createdAt']) ?? now,
    answeredAt: parseQuestionDate(map['answeredAt']) ?? parseQuestionDate(map['firstAnsweredAt']),
    closedAt: parseQuestionDate(map['closedAt']),
    updatedAt: parseQuestionDate(map['updatedAt']),
    learnerEmail: t('learnerEmail'),
    lastMessage: t('lastMessage'),
    lastMessageAt: parseQuestionDate(map['lastMessageAt']),
    latestTutorResponse: latestResponseText(map, answer),
    messageCount: messageCountOf(map),
    chatStatus: optionalText(map, 'chatStatus') ?? 'open',
  };
}

/** The stored tail both maps end with, from the status on. */
export function commonQuestionTail(r: CommonQuestionFields): FieldMap {
  return {
    status: r.status.name,
    createdAt: localIsoString(r.createdAt),
    answeredAt: isoOrNull(r.answeredAt),
    closedAt: isoOrNull(r.closedAt),
    updatedAt: isoOrNull(r.updatedAt),
    learnerEmail: r.learnerEmail,
    lastMessage: r.lastMessage,
    lastMessageAt: isoOrNull(r.lastMessageAt),
    latestTutorResponse: r.latestTutorResponse,
    messageCount: r.messageCount,
    chatStatus: r.chatStatus,
  };
}

/** The shared fields of a new question asked now, as the ask forms create it. */
export function newQuestionFields(statuses: QuestionStatusEnum, learnerId: string, learnerEmail: string, subjectId: string, subjectName: string, question: string, now: Date): CommonQuestionFields {
  return {
    learnerId,
    subjectId,
    subjectName,
    tutorId: null,
    status: statuses.pending,
    createdAt: now,
    answeredAt: null,
    closedAt: null,
    updatedAt: null,
    learnerEmail,
    lastMessage: question,
    lastMessageAt: now,
    latestTutorResponse: '',
    messageCount: 1,
    chatStatus: 'open',
  };
}
