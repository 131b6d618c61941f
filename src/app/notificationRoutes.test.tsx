/*
 * Pins down the table that turns a notification payload into a screen, first as plain data and
 * then as elements. The early groups call the routing function directly and compare row number,
 * screen name and props, so they need neither a platform nor rendering. The later groups install a
 * test platform, since building an element without an explicit uid reads the signed-in user, and
 * check registration and the role gate around staff rows. Row numbers are part of what is
 * asserted, so inserting or moving a row means updating the cases here and the staff range
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { installTestPlatform } from '../platform/testing';
import { NotificationNavigationService } from '../services/notifications/NotificationNavigationService';
import { ExamHelpThreadScreen } from '../features/exams/ExamHelpThreadScreen';
import { cleanup, render, screen } from '@testing-library/react';
import { NOTIFICATION_SCREENS, notificationElement, notificationRowScreens, registerNotificationRoutes, routeNotification, notificationRouteValues } from './notificationRoutes';

/**
 * Appears as the learner id wherever a payload carries none that is usable, which makes the
 * fallback visible in the expected props.
 */
const UID = 'signed-in-uid';
const route = (payload: Record<string, unknown>, uid: string | null = UID) => routeNotification(payload, uid);
/**
 * The props shared by the thread rows when the payload gives no learner and no title. The extra
 * values are spread last, so a case can override either one, as the title Parabolas does.
 */
const thread = (extra: Record<string, unknown>) => ({ learnerId: UID, title: 'Quillora message', ...extra });

describe('notification routing table', () => {
  // Each case lists its name, the payload, the expected row, the screen and the props. Several
  // payloads satisfy more than one row on purpose, because the order of the table is what decides:
  // a personalized_learning_update with the offline_downloads route meets rows 1 and 2 and must
  // give 1.
  it.each<[string, Record<string, unknown>, number, string, Record<string, unknown>]>([
    ['updates by type, highlighting the inbox entry', { type: 'personalized_learning_update', notificationId: 'n1', referenceId: 'r1' }, 1, 'PersonalizedLearningUpdatesScreen', { notificationId: 'n1' }],
    ['updates by route, highlighting the target id', { route: 'personalized_learning_updates', referenceId: 'r1' }, 1, 'PersonalizedLearningUpdatesScreen', { notificationId: 'r1' }],
    ['row 1 wins over a later route', { type: 'personalized_learning_update', route: 'offline_downloads' }, 1, 'PersonalizedLearningUpdatesScreen', { notificationId: '' }],
    ['offline library', { type: 'local_learning_reminder', route: 'offline_downloads', subjectId: 's' }, 2, 'OfflineChapterLibraryScreen', {}],
    ['roadmap', { type: 'local_learning_reminder', route: 'exam_confidence_roadmap' }, 3, 'ExamConfidenceRoadmapScreen', {}],
    ['lesson with subject and chapter', { route: 'lesson', subjectId: 'maths', chapterId: 'ch1', chapterName: 'Functions', lessonPageId: 'p1' }, 4, 'LessonPagesScreen', { subjectId: 'maths', subjectName: '', chapterId: 'ch1', chapterName: 'Functions' }],
    ['subject', { route: 'subject', subjectId: 'maths', subjectName: 'Mathematics' }, 5, 'SubjectChaptersScreen', { subjectId: 'maths', subjectName: 'Mathematics' }],
    ['lesson tutor reply', { type: 'lesson_tutor_reply', questionId: 'q1', threadTitle: 'Parabolas', title: 'ignored' }, 6, 'LessonQuestionThreadScreen', thread({ questionId: 'q1', title: 'Parabolas', asTutor: false })],
    ['exam tutor reply, title from title', { type: 'exam_tutor_reply', helpId: 'h1', title: 'Paper 1', learnerId: 'L9' }, 7, 'ExamHelpThreadScreen', { helpId: 'h1', learnerId: 'L9', title: 'Paper 1', asTutor: false }],
    ['general chat: the chat that holds the reply', { type: 'general_chat', threadId: 't1' }, 8, 'GeneralLearnerChatScreen', { chatType: 'general_tutor', title: 'General Tutor Chat', subtitle: 'Quillora support', startNewThread: false, threadId: 't1' }],
    ['career chat naming its thread', { type: 'career_chat', threadId: 't2', referenceId: 'r2' }, 8, 'GeneralLearnerChatScreen', { chatType: 'career_advice', title: 'Career Advice Chat', subtitle: 'Quillora support', startNewThread: false, threadId: 't2' }],
    ['general chat asking for career advice', { type: 'general_chat', chatType: 'career_advice' }, 8, 'GeneralLearnerChatScreen', { chatType: 'career_advice', title: 'Career Advice Chat', subtitle: 'Quillora support', startNewThread: false, threadId: null }],
    ['career chat whatever chatType says', { type: 'career_chat', chatType: 'general_tutor' }, 8, 'GeneralLearnerChatScreen', { chatType: 'career_advice', title: 'Career Advice Chat', subtitle: 'Quillora support', startNewThread: false, threadId: null }],
    ['promoter support', { type: 'promoter_support', chatId: 'c1' }, 9, 'PromoterSupportChatScreen', { chatId: 'c1' }],
    ['claim paid', { type: 'promoter_claim_paid' }, 10, 'ApprovedPromoterGate', {}],
    ['claim approved', { type: 'promoter_claim_approved' }, 10, 'ApprovedPromoterGate', {}],
    ['claim returned', { type: 'promoter_claim_returned' }, 10, 'ApprovedPromoterGate', {}],
    ['application approved with the dashboard route', { type: 'promoter_application_approved', route: 'promoter_dashboard' }, 11, 'ApprovedPromoterGate', {}],
    ['staff lesson question', { type: 'lesson_question_admin', referenceId: 'q2' }, 12, 'LessonQuestionThreadScreen', thread({ questionId: 'q2', asTutor: true })],
    ['learner lesson question to staff', { type: 'lesson_learner_question', questionId: 'q3' }, 12, 'LessonQuestionThreadScreen', thread({ questionId: 'q3', asTutor: true })],
    ['staff exam help', { type: 'exam_help_admin', helpId: 'h2' }, 13, 'ExamHelpThreadScreen', thread({ helpId: 'h2', asTutor: true })],
    ['learner exam question to staff', { type: 'exam_learner_question', referenceId: 'h3' }, 13, 'ExamHelpThreadScreen', thread({ helpId: 'h3', asTutor: true })],
    ['quiz query for staff', { type: 'quiz_query_admin' }, 14, 'AdminWrittenQuizResponsesScreen', {}],
    ['written quiz query', { type: 'written_quiz_query', referenceId: 'x' }, 15, 'AdminWrittenQuizResponsesScreen', {}],
    ['staff learner chat, default chat type', { type: 'learner_chat_admin', threadId: 't9' }, 16, 'AdminGeneralChatThreadScreen', { threadId: 't9', title: 'Quillora message', learnerId: UID, chatType: 'general_tutor', senderRole: 'admin' }],
    ['staff learner chat, own chat type', { type: 'learner_chat_admin', threadId: 't9', chatType: 'career_advice', learnerId: 'L1' }, 16, 'AdminGeneralChatThreadScreen', { threadId: 't9', title: 'Quillora message', learnerId: 'L1', chatType: 'career_advice', senderRole: 'admin' }],
    ['staff support ticket with the promoter as owner', { type: 'promoter_support_admin', chatId: 'k1', promoterId: 'P1' }, 17, 'AdminPromoterSupportChatScreen', { ticketId: 'k1' }],
    ['staff claim chat', { type: 'payout_claim_admin', claimId: 'cl1', ownerId: 'O1', promoterId: 'P1' }, 18, 'ClaimChatScreen', { claimId: 'cl1', ownerId: 'O1', isAdmin: true }],
    ['staff promoter applications', { type: 'promoter_application_admin' }, 19, 'AdminPromoterApplicationsScreen', {}],
    ['staff referral management', { type: 'promo_subscription_verification_admin' }, 20, 'AdminReferralManagementScreen', {}],
  ])('%s', (_name, payload, row, screen, props) => {
    // The props are compared as a whole, so an extra input passed to a screen fails the case
    // unless its value is undefined.
    expect(route(payload)).toEqual({ row, screen, props });
  });

  // These payloads come close to a row but miss one of its conditions. In the first, the empty
  // referenceId is present and so becomes the target id. Row 6 then refuses it, and threadId t1 is
  // not looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty referenceId stops the search, so a reply falls through', { type: 'lesson_tutor_reply', referenceId: '', threadId: 't1' }, ''],
    ['a lesson reminder without a chapter', { type: 'local_learning_reminder', route: 'lesson', subjectId: 'maths' }, ''],
    ['a subject route without a subject', { route: 'subject', subjectId: '' }, ''],
    ['an inbox claim entry arriving as a push', { type: 'claim', claimId: 'c7' }, 'c7'],
    ['application approved without the dashboard route', { type: 'promoter_application_approved' }, ''],
    ['a support ticket for staff with no owner', { type: 'promoter_support_admin', chatId: 'k1' }, 'k1'],
    ['a claim chat for staff with no owner', { type: 'payout_claim_admin', claimId: 'cl1' }, 'cl1'],
    ['a staff thread without an id', { type: 'learner_chat_admin' }, ''],
    ['an unknown type, highlighting the inbox entry', { type: 'Lesson_Tutor_Reply', referenceId: 'r', notificationId: 'n5' }, 'n5'],
    ['an empty payload', {}, ''],
  ])('falls back to the updates screen: %s', (_name, payload, highlight) => {
    // The highlight is the notificationId when there is one and otherwise the target id. A claim
    // entry with claimId c7 therefore highlights c7, and the unknown type highlights n5 rather
    // than its referenceId r.
    expect(route(payload)).toEqual({ row: 21, screen: 'PersonalizedLearningUpdatesScreen', props: { notificationId: highlight } });
  });

  it('reads every value as text and leaves nulls absent', () => {
    // A null referenceId counts as absent, so the search moves on to threadId and turns the number
    // 42 into text. With no signed-in uid either, the learner id ends as empty text rather than
    // null.
    const d = notificationRouteValues({ referenceId: null, threadId: 42, title: null, threadTitle: undefined, learnerId: null }, null);
    expect(d.targetId).toBe('42');
    expect(d.title).toBe('Quillora message');
    expect(d.learnerId).toBe('');
    expect(route({ type: 'lesson_tutor_reply', questionId: 7 })).toMatchObject({ row: 6, props: { questionId: '7' } });
  });

  it('keeps a present but empty title and learner id', () => {
    // Fallbacks apply to absent values only, not to empty ones. The empty threadTitle therefore
    // wins over the title T, and the empty learnerId is not replaced by the signed-in uid.
    const d = notificationRouteValues({ threadTitle: '', title: 'T', learnerId: '' }, UID);
    expect(d.title).toBe('');
    expect(d.learnerId).toBe('');
  });

  // An id containing a slash, equal to one or two dots, or wrapped in double underscores is read
  // as null, so each value moves on to its next fallback. For example, the ownerId o/x is dropped
  // and promoterId P becomes the owner, which still satisfies row 18. A chapterId of a/b has no
  // fallback, so row 4 fails and row 21 decides.
  describe('ids that are not one path segment count as absent', () => {
    it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof routeNotification>>]>([
      ['the next target key is taken', { type: 'lesson_tutor_reply', referenceId: 'a/b', threadId: 't1' }, { row: 6, props: thread({ questionId: 't1', asTutor: false }) }],
      ['no usable target id at all', { type: 'exam_tutor_reply', helpId: '..' }, { row: 21, props: { notificationId: '' } }],
      ['a reserved id', { type: 'promoter_support', chatId: '__x__' }, { row: 21 }],
      ['the learner id falls back to the signed-in user', { type: 'lesson_tutor_reply', questionId: 'q', learnerId: 'x/../y' }, { row: 6, props: thread({ questionId: 'q', asTutor: false }) }],
      ['the owner falls back to the promoter', { type: 'payout_claim_admin', claimId: 'c', ownerId: 'o/x', promoterId: 'P' }, { row: 18, props: { claimId: 'c', ownerId: 'P', isAdmin: true } }],
      ['a lesson route with a bad chapter id', { route: 'lesson', subjectId: 'maths', chapterId: 'a/b' }, { row: 21 }],
      ['the highlight falls back to the target id', { referenceId: 'r1', notificationId: 'n/1' }, { row: 21, props: { notificationId: 'r1' } }],
    ])('%s', (_name, payload, expected) => {
      // A partial match, since some cases state only the row they expect.
      expect(route(payload)).toMatchObject(expected);
    });
  });
});

describe('registered with the navigation service', () => {
  it('pushes the chosen screen with its inputs, the learner id from the signed-in user', () => {
    const t = installTestPlatform();
    t.auth.signInAs({ uid: 'me' });
    const pushed: ReactElement[] = [];
    NotificationNavigationService._resetForTests();
    NotificationNavigationService.navigatorKey.current = { push: async (el: never) => void pushed.push(el) };
    registerNotificationRoutes();
    NotificationNavigationService.open({ type: 'exam_tutor_reply', referenceId: 'h1', title: 'Paper 2' });
    NotificationNavigationService.navigatorKey.current = null;
    expect(pushed).toHaveLength(1);
    // Row 7 lies outside the staff range, so the element is the screen itself and not a gate
    // around it.
    expect(pushed[0]!.type).toBe(ExamHelpThreadScreen);
    expect(pushed[0]!.props).toEqual({ helpId: 'h1', learnerId: 'me', title: 'Paper 2', asTutor: false });
  });

  it('has a component for the screen of each of the 21 rows', () => {
    // The screens are looked up in a record keyed by plain strings, so the compiler does not catch
    // a row naming a missing component. Names repeat between rows: 21 rows share 16 components.
    const screens = notificationRowScreens();
    expect(screens).toHaveLength(21);
    expect(screens.filter((s) => NOTIFICATION_SCREENS[s] === undefined)).toEqual([]);
  });
});

describe('staff rows behind the stored role', () => {
  // Matches row 18, with cl1 as the target and O1 as the owner. It is a staff row, so the stored
  // role decides between the claim chat and the updates screen.
  const payload = { type: 'payout_claim_admin', claimId: 'cl1', ownerId: 'O1', notificationId: 'n7' };

  // Each case gives the stored user fields and a text that identifies the screen reached. The
  // tutor passes the gate around the row and is then stopped by the claim chat itself, so that
  // text differs from the one shown to a refused learner.
  it.each([
    ['a learner', { role: 'learner' }, 'Personalised Learning Updates'],
    ['an inactive tutor', { role: 'tutor', isActive: false }, 'Personalised Learning Updates'],
    ['an unreadable role record', { role: 'admin', isActive: 'yes' }, 'Personalised Learning Updates'],
    // The claim chat's staff side admits administrators only.
    ['a tutor', { role: 'tutor' }, 'Administrator access is required.'],
    ['a super admin', { role: 'superAdmin' }, 'Claim Conversation'],
  ])('routes a staff payload for %s', async (_name, userFields, shown) => {
    const t = installTestPlatform();
    t.auth.signInAs({ uid: 'me' });
    // The role is stored before rendering, because the gate reads it once the element is shown.
    await t.db.collection('users').doc('me').set(userFields);
    // No uid is passed, so the default parameter takes it from the user signed in on the test
    // platform.
    render(notificationElement(payload));
    await screen.findByText(shown);
    // Whoever is turned away must not have the claim chat in the document beside the screen shown
    // instead.
    if (shown !== 'Claim Conversation') expect(screen.queryByText('Claim Conversation')).toBeNull();
    // Unmounts this case's screen so that the next case does not find its text.
    cleanup();
  });

  it('leaves the other rows ungated', () => {
    // Needed even though nothing is rendered, because the omitted uid is read through the
    // platform.
    installTestPlatform();
    // Row 10 comes before the staff range, so the element's type is the screen's own component.
    // Had the row been gated, the type would be the gate.
    expect(notificationElement({ type: 'promoter_claim_paid' }).type).toBe(NOTIFICATION_SCREENS['ApprovedPromoterGate']);
  });
});
