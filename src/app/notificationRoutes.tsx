// The table that turns a tapped notification's payload into the screen it opens. The first row whose
// condition holds decides; comparisons are exact and case-sensitive.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { platform } from '../platform';
import {
  NotificationNavigationService,
  payloadText,
  type NotificationPayload,
} from '../services/notifications/NotificationNavigationService';
import { OfflineChapterLibraryScreen } from '../features/offline/OfflineChapterLibraryScreen';
import { StaffAccessGate } from '../widgets/staff/StaffAccessGate';
import { AdminWrittenQuizResponsesScreen } from '../features/admin/AdminWrittenQuizResponsesScreen';
import { AdminGeneralChatThreadScreen } from '../features/admin/AdminGeneralChatThreadScreen';
import { AdminPromoterSupportChatScreen } from '../features/admin/AdminPromoterSupportChatScreen';
import { AdminPromoterApplicationsScreen } from '../features/admin/AdminPromoterApplicationsScreen';
import { AdminReferralManagementScreen } from '../features/admin/AdminReferralManagementScreen';
import { PersonalizedLearningUpdatesScreen } from '../features/notifications/PersonalizedLearningUpdatesScreen';
import { LessonPagesScreen } from '../features/lessons/LessonPagesScreen';
import { ExamConfidenceRoadmapScreen } from '../features/roadmap/ExamConfidenceRoadmapScreen';
import { SubjectChaptersScreen } from '../features/subjects/SubjectChaptersScreen';
import { GeneralLearnerChatScreen } from '../features/chat/GeneralLearnerChatScreen';
import { LessonQuestionThreadScreen } from '../features/chat/LessonQuestionThreadScreen';
import { ExamHelpThreadScreen } from '../features/exams/ExamHelpThreadScreen';
import { ApprovedPromoterGate } from '../features/promoters/ApprovedPromoterGate';
import { PromoterSupportChatScreen } from '../features/promoters/PromoterSupportChatScreen';
import { ClaimChatScreen } from '../features/claims/ClaimChatScreen';

export const DEFAULT_NOTIFICATION_TITLE = 'Quillora message';
export const DEFAULT_CHAT_TYPE = 'general_tutor';
export const CAREER_CHAT_TYPE = 'career_advice';
export const CHAT_SUBTITLE = 'Quillora support';

/** Keys searched, in order, for the id of the thing a notification is about. */
export const TARGET_ID_KEYS = ['referenceId', 'threadId', 'questionId', 'helpId', 'chatId', 'claimId'] as const;

/** Keys whose values end up in document paths: one that is not a single path segment counts as absent. */
const ID_KEYS = new Set<string>([...TARGET_ID_KEYS, 'learnerId', 'ownerId', 'promoterId', 'subjectId', 'chapterId', 'notificationId']);

/**
 * The screens the table opens, by name. When a screen is built, import it and replace its line here;
 * its props are the ones each row passes below.
 */
export const NOTIFICATION_SCREENS: Record<string, ComponentType<any>> = {
  PersonalizedLearningUpdatesScreen,
  OfflineChapterLibraryScreen,
  ExamConfidenceRoadmapScreen,
  LessonPagesScreen,
  SubjectChaptersScreen,
  LessonQuestionThreadScreen,
  ExamHelpThreadScreen,
  GeneralLearnerChatScreen,
  PromoterSupportChatScreen,
  ApprovedPromoterGate,
  AdminWrittenQuizResponsesScreen,
  AdminGeneralChatThreadScreen,
  AdminPromoterSupportChatScreen,
  ClaimChatScreen,
  AdminPromoterApplicationsScreen,
  AdminReferralManagementScreen,
};

/** What a payload says once read: the values the rows decide on. */
export interface NotificationRouteValues {
  readonly payload: NotificationPayload;
  readonly type: string;
  readonly route: string;
  readonly targetId: string;
  readonly learnerId: string;
  readonly title: string;
  readonly ownerId: string;
  readonly chatType: string;
  readonly highlightId: string;
}

export interface NotificationRoute {
  /** Row number, 1-based, in table order. */
  readonly row: number;
  readonly screen: string;
  readonly props: Record<string, unknown>;
}

/** True for text usable as one document path segment (empty text is left to the rows to judge). */
export function isSinglePathSegment(text: string): boolean {
  if (text === '') return true;
  if (text.includes('/') || text === '.' || text === '..') return false;
  if (/^__.*__$/.test(text)) return false;
  return new TextEncoder().encode(text).length <= 1500;
}

/** The text of a key, or null when absent; an id key holding something that is not one path segment is absent. */
export function notificationValue(payload: NotificationPayload, key: string): string | null {
  const text = payloadText(payload, key);
  if (text === null) return null;
  if (ID_KEYS.has(key) && !isSinglePathSegment(text)) return null;
  return text;
}

/** The derived values of a payload; the learner id falls back to the signed-in user's id. */
export function notificationRouteValues(payload: NotificationPayload, signedInUid: string | null): NotificationRouteValues {
  const v = (key: string) => notificationValue(payload, key);
  let targetId = '';
  for (const key of TARGET_ID_KEYS) {
    const text = v(key);
    // The first present key decides, even when its text is empty.
    if (text !== null) {
      targetId = text;
      break;
    }
  }
  return {
    payload,
    type: v('type') ?? '',
    route: v('route') ?? '',
    targetId,
    learnerId: v('learnerId') ?? signedInUid ?? '',
    title: v('threadTitle') ?? v('title') ?? DEFAULT_NOTIFICATION_TITLE,
    ownerId: v('ownerId') ?? v('promoterId') ?? '',
    chatType: v('chatType') ?? DEFAULT_CHAT_TYPE,
    highlightId: v('notificationId') ?? targetId,
  };
}

interface Row {
  when: (d: NotificationRouteValues) => boolean;
  screen: string;
  props: (d: NotificationRouteValues) => Record<string, unknown>;
}

const text = (d: NotificationRouteValues, key: string) => notificationValue(d.payload, key) ?? '';
const none = () => ({});
const thread = (asTutor: boolean) => (d: NotificationRouteValues) => ({
  learnerId: d.learnerId,
  title: d.title,
  asTutor,
});
const isCareerChat = (d: NotificationRouteValues) =>
  d.type === 'career_chat' || notificationValue(d.payload, 'chatType') === CAREER_CHAT_TYPE;

const ROWS: readonly Row[] = [
  /* 1 */ {
    when: (d) => d.type === 'personalized_learning_update' || d.route === 'personalized_learning_updates',
    screen: 'PersonalizedLearningUpdatesScreen',
    props: (d) => ({ notificationId: d.highlightId }),
  },
  /* 2 */ { when: (d) => d.route === 'offline_downloads', screen: 'OfflineChapterLibraryScreen', props: none },
  /* 3 */ { when: (d) => d.route === 'exam_confidence_roadmap', screen: 'ExamConfidenceRoadmapScreen', props: none },
  /* 4 */ {
    when: (d) => d.route === 'lesson' && text(d, 'subjectId') !== '' && text(d, 'chapterId') !== '',
    screen: 'LessonPagesScreen',
    props: (d) => ({
      subjectId: text(d, 'subjectId'),
      subjectName: text(d, 'subjectName'),
      chapterId: text(d, 'chapterId'),
      chapterName: text(d, 'chapterName'),
    }),
  },
  /* 5 */ {
    when: (d) => d.route === 'subject' && text(d, 'subjectId') !== '',
    screen: 'SubjectChaptersScreen',
    props: (d) => ({ subjectId: text(d, 'subjectId'), subjectName: text(d, 'subjectName') }),
  },
  /* 6 */ {
    when: (d) => d.type === 'lesson_tutor_reply' && d.targetId !== '',
    screen: 'LessonQuestionThreadScreen',
    props: (d) => ({ questionId: d.targetId, ...thread(false)(d) }),
  },
  /* 7 */ {
    when: (d) => d.type === 'exam_tutor_reply' && d.targetId !== '',
    screen: 'ExamHelpThreadScreen',
    props: (d) => ({ helpId: d.targetId, ...thread(false)(d) }),
  },
  /* 8 */ {
    when: (d) => d.type === 'general_chat' || d.type === 'career_chat',
    screen: 'GeneralLearnerChatScreen',
    props: (d) => ({
      chatType: isCareerChat(d) ? CAREER_CHAT_TYPE : DEFAULT_CHAT_TYPE,
      title: isCareerChat(d) ? 'Career Advice Chat' : 'General Tutor Chat',
      subtitle: CHAT_SUBTITLE,
      startNewThread: false,
      // The chat that holds the reply; without one, the learner's latest open chat of that kind.
      threadId: notificationValue(d.payload, 'threadId'),
    }),
  },
  /* 9 */ {
    when: (d) => d.type === 'promoter_support' && d.targetId !== '',
    screen: 'PromoterSupportChatScreen',
    props: (d) => ({ chatId: d.targetId }),
  },
  /* 10 */ { when: (d) => d.type.startsWith('promoter_claim_'), screen: 'ApprovedPromoterGate', props: none },
  /* 11 */ { when: (d) => d.route === 'promoter_dashboard', screen: 'ApprovedPromoterGate', props: none },
  /* 12 */ {
    when: (d) => (d.type === 'lesson_question_admin' || d.type === 'lesson_learner_question') && d.targetId !== '',
    screen: 'LessonQuestionThreadScreen',
    props: (d) => ({ questionId: d.targetId, ...thread(true)(d) }),
  },
  /* 13 */ {
    when: (d) => (d.type === 'exam_help_admin' || d.type === 'exam_learner_question') && d.targetId !== '',
    screen: 'ExamHelpThreadScreen',
    props: (d) => ({ helpId: d.targetId, ...thread(true)(d) }),
  },
  /* 14 */ { when: (d) => d.type === 'quiz_query_admin', screen: 'AdminWrittenQuizResponsesScreen', props: none },
  /* 15 */ { when: (d) => d.type === 'written_quiz_query', screen: 'AdminWrittenQuizResponsesScreen', props: none },
  /* 16 */ {
    when: (d) => d.type === 'learner_chat_admin' && d.targetId !== '',
    screen: 'AdminGeneralChatThreadScreen',
    props: (d) => ({
      threadId: d.targetId,
      title: d.title,
      learnerId: d.learnerId,
      chatType: d.chatType,
      senderRole: 'admin',
    }),
  },
  /* 17 */ {
    // The owner id is required here although the screen does not take it.
    when: (d) => d.type === 'promoter_support_admin' && d.targetId !== '' && d.ownerId !== '',
    screen: 'AdminPromoterSupportChatScreen',
    props: (d) => ({ ticketId: d.targetId }),
  },
  /* 18 */ {
    when: (d) => d.type === 'payout_claim_admin' && d.targetId !== '' && d.ownerId !== '',
    screen: 'ClaimChatScreen',
    props: (d) => ({ claimId: d.targetId, ownerId: d.ownerId, isAdmin: true }),
  },
  /* 19 */ { when: (d) => d.type === 'promoter_application_admin', screen: 'AdminPromoterApplicationsScreen', props: none },
  /* 20 */ {
    when: (d) => d.type === 'promo_subscription_verification_admin',
    screen: 'AdminReferralManagementScreen',
    props: none,
  },
  /* 21 */ {
    when: () => true,
    screen: 'PersonalizedLearningUpdatesScreen',
    props: (d) => ({ notificationId: d.highlightId }),
  },
];

/** The screen of each row, in table order. */
export function notificationRowScreens(): string[] {
  return ROWS.map((row) => row.screen);
}

/** The row that decides a payload, with the screen's name and inputs. */
export function routeNotification(payload: NotificationPayload, signedInUid: string | null): NotificationRoute {
  const d = notificationRouteValues(payload, signedInUid);
  const index = ROWS.findIndex((row) => row.when(d));
  const row = ROWS[index]!;
  return { row: index + 1, screen: row.screen, props: row.props(d) };
}

/** Rows 12 to 20 open staff screens: only an active tutor, admin or super admin gets them. */
export const STAFF_ROWS = { first: 12, last: 20 } as const;

/**
 * The element the navigator pushes for a payload. A staff row's screen stands behind a gate that reads
 * the stored role as the role router does when the page is shown, and otherwise opens what row 21 opens.
 */
export function notificationElement(payload: NotificationPayload, uid: string | null = platform().auth.currentUser?.uid ?? null): ReactElement {
  const { row, screen, props } = routeNotification(payload, uid);
  const element = createElement(NOTIFICATION_SCREENS[screen]!, props);
  if (row < STAFF_ROWS.first || row > STAFF_ROWS.last) return element;
  const last = ROWS[ROWS.length - 1]!;
  const otherwise = createElement(NOTIFICATION_SCREENS[last.screen]!, last.props(notificationRouteValues(payload, uid)));
  return createElement(StaffAccessGate, { roles: 'tutorOrAdmin', reading: 'roleRouter', otherwise, children: element });
}

/** Gives the notification navigation service this table; the application root calls it at start-up. */
export function registerNotificationRoutes(): void {
  NotificationNavigationService.registerRouter((payload) => notificationElement(payload));
}
