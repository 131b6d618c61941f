/*
 * Drives the voice-note button through recording, sending, cancelling, failing and unmounting on a
 * test platform with a fake recorder, clock, database and upload server. The usual path is a click
 * to record, samples emitted by hand, then a click to send, after which the stored messages and
 * the snack bars are read back. The setup prepares an open lesson thread and the upload answers;
 * the query-thread test adds its own documents.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { AdminTutorVoiceNoteButton, formatDuration } from './AdminTutorVoiceNoteButton';

let t: TestPlatform;
const T = 'lesson_questions/q1';
// An upload takes three answers: an address for the file, the PUT to that address, and a
// confirmation giving the final key and link. The key repeats the generated file name, so a test
// can recognise that name in the stored link.
beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs({ uid: 't1', email: 'tutor@example.com' });
  await t.db.doc(T).set({ learnerId: 'l1', status: 'pending', chatStatus: 'open' });
  t.functions.register('createS3UploadUrlV2', (d) => ({ uploadUrl: 'https://f.example/upload/x', s3Key: `k/${d['originalFileName']}` }));
  t.functions.register('confirmS3UploadV2', (d) => ({ s3Key: d['s3Key'], cloudFrontUrl: `https://f.example/files/${d['s3Key']}`, sizeBytes: 48, originalFileName: d['originalFileName'] }));
  t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
});
// The navigator and the snack bars live outside the rendered tree, so a message left here would
// show up in the next test.
afterEach(() => {
  appNavigator.reset();
  resetOverlays();
});

/**
 * The async act gives the promise work started by a click a chance to settle before the next line
 * looks at the screen.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const recorder = () => t.media.recorders[0]!;
const messages = async () => (await t.db.collection(`${T}/messages`).get()).docs.map((d) => d.data());

function show(props: Partial<Parameters<typeof AdminTutorVoiceNoteButton>[0]> = {}) {
  return renderScreen(<AdminTutorVoiceNoteButton collection="lesson_questions" threadId="q1" senderRole="tutor" enabled {...props} />);
}

describe('AdminTutorVoiceNoteButton', () => {
  // 3665 seconds are 61 minutes and 5 seconds; the minutes wrap at 60, so the hour is dropped and
  // 01:05 remains.
  it.each<[number, string]>([
    [0, '00:00'],
    [61, '01:01'],
    [3600 + 65, '01:05'],
  ])('%d s read %s', (s, text) => expect(formatDuration(s)).toBe(text));

  it('records with a running label, then sends the note as a message', async () => {
    const onSent = vi.fn();
    show({ onSent });
    await press('Record voice note');
    expect(screen.getByText('REC 00:00')).toBeInTheDocument();
    await act(async () => t.clock.advance(61_000));
    expect(screen.getByText('REC 01:01')).toBeInTheDocument();
    recorder().emit(new Uint8Array([1, 2, 3, 4]));
    await press('Send voice note');
    const [message] = await messages();
    expect(message).toMatchObject({ type: 'attachment', senderRole: 'tutor', message: 'Voice note', senderId: 't1' });
    expect((message!['attachment'] as Record<string, unknown>)['fileName']).toMatch(/^voice-note-\d{13}\.wav$/);
    // The four emitted sample bytes follow a 44-byte WAV header, which makes 48.
    expect(t.http.requests[0]!.body!.length).toBe(48);
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ sizeBytes: 48 }));
    expect(pendingSnackBarMessages()).toContain('Voice note sent.');
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeInTheDocument();
    expect(recorder().microphoneOpen).toBe(false);
  });

  it('sends into a written-quiz query thread as an audio message of whole seconds rounded up', async () => {
    await t.db.doc('users/t1').set({ role: 'tutor' });
    await t.db.doc('quiz_query_threads/r1').set({ learnerId: 'l1', responseId: 'r1', status: 'open', isOpen: true, unreadForLearner: 0 });
    show({ collection: 'quiz_query_threads', threadId: 'r1', senderName: 'Tutor T' });
    await press('Record voice note');
    // 1.5 s of 16 kHz 16-bit samples.
    recorder().emit(new Uint8Array(48_000));
    await press('Send voice note');
    const sent = (await t.db.collection('quiz_query_threads/r1/messages').get()).docs.map((d) => d.data());
    // 48,000 bytes at 32,000 bytes a second last 1.5 seconds, sent as 2. The exact one-element
    // list also rules out a second message.
    expect(sent).toEqual([expect.objectContaining({ type: 'audio', text: 'Voice note', durationSeconds: 2, senderName: 'Tutor T', senderRole: 'tutor' })]);
    expect(sent[0]!['attachmentUrl']).toMatch(/^https:\/\/f\.example\/files\/k\/voice-note-\d+\.wav$/);
    expect((await t.db.doc('quiz_query_threads/r1').get()).data()).toMatchObject({ status: 'answered', lastMessageType: 'audio', unreadForLearner: 1 });
    // An empty attachments collection shows that the query thread did not get an attachment record
    // beside its audio message.
    expect(await t.db.collection('quiz_query_threads/r1/attachments').get()).toMatchObject({ size: 0 });
  });

  it('while disabled it cannot start, but a running recording can still be cancelled', async () => {
    // Keeping `enabled` in a parent's state lets it change during a recording without remounting
    // the button, which would replace its recorder.
    function Harness() {
      const [enabled, setEnabled] = useState(true);
      return (
        <>
          <button onClick={() => setEnabled(false)}>disable</button>
          <AdminTutorVoiceNoteButton collection="lesson_questions" threadId="q1" senderRole="tutor" enabled={enabled} />
        </>
      );
    }
    renderScreen(<Harness />);
    await press('Record voice note');
    await press('disable');
    expect(screen.getByRole('button', { name: 'Send voice note' })).toBeEnabled();
    await press('Cancel voice note');
    expect(recorder().microphoneOpen).toBe(false);
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeDisabled();
    expect(await messages()).toEqual([]);
  });

  it('shows start and send failures without "Exception: "', async () => {
    t.media.microphonePermission = false;
    show();
    await press('Record voice note');
    expect(pendingSnackBarMessages()).toContain('Voice note could not start: Microphone permission was denied.');
    // The recorder outlives the refused start, so permission is granted on that same one. No
    // samples are emitted afterwards, which is why the send fails as empty.
    recorder().permission = true;
    await press('Record voice note');
    await press('Send voice note');
    expect(pendingSnackBarMessages()).toContain('Voice note failed: Voice note is empty. Please record again.');
    expect(screen.getByRole('button', { name: 'Record voice note' })).toBeEnabled();
  });

  it('a closed thread refuses the note and nothing is written', async () => {
    // Merging changes only the chat status and keeps the learner and the other fields from the
    // setup.
    await t.db.doc(T).set({ chatStatus: 'closed' }, { merge: true });
    show();
    await press('Record voice note');
    recorder().emit(new Uint8Array([1, 2]));
    await press('Send voice note');
    expect(pendingSnackBarMessages()).toContain('Voice note failed: This lesson chat has been closed.');
    expect(await messages()).toEqual([]);
  });

  it('leaving the screen releases the microphone, also while the start is pending', async () => {
    const view = show();
    // Holding the start leaves the button waiting inside its start call with the microphone
    // already open. The unmount comes first and the start finishes after it, the order in which a
    // microphone could stay open.
    const release = t.media.recorders[0]!.holdStart();
    await press('Record voice note');
    expect(recorder().microphoneOpen).toBe(true);
    view.unmount();
    await act(async () => release());
    expect(recorder().microphoneOpen).toBe(false);
    expect(recorder().disposed).toBe(true);
  });
});
