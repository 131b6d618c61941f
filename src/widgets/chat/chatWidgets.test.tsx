/*
 * Checks what a chat bubble shows for stored message data of mixed shapes: the time label, and the
 * name, size, icon and link of an attachment. The pure functions run through tables and the
 * components are rendered. The attachment viewer is replaced by an opener that records its
 * arguments; it is held in module state, as are the overlays and routes, so each test registers it
 * first and clears everything afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Timestamp } from '../../platform/docdb';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { appNavigator } from '../../app/navigator';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { renderScreen } from '../../test/renderScreen';
import { attachmentSizeBytes, ChatAttachmentBubble, sizeLabel } from './ChatAttachmentBubble';
import { ChatTimestampText, formatMessageTime } from './ChatTimestampText';
import { setChatAttachmentViewerOpener, type AttachmentViewerArgs } from './chatAttachmentViewerLink';

let t: TestPlatform;
/**
 * A new array for each test. The opener below looks the variable up when it is called, so it
 * records into the current one.
 */
let opened: AttachmentViewerArgs[];
beforeEach(() => {
  t = installTestPlatform();
  opened = [];
  setChatAttachmentViewerOpener((a) => opened.push(a));
});
afterEach(() => {
  // With null registered, opening an attachment throws instead of adding to the list of a finished
  // test.
  setChatAttachmentViewerOpener(null);
  appNavigator.reset();
  resetOverlays();
});

describe('the time label', () => {
  // One minute past midnight, to show that days are told apart by the calendar, not by 24 hours:
  // 23:59 is two minutes earlier and already reads "Yesterday".
  const now = new Date(2026, 2, 10, 0, 1);
  // Hours have two digits for today and yesterday but none added after a full date ("9:05"). 10^12
  // + 1 ms is 1:46 UTC, so the expected 3:46 needs a time zone two hours ahead of UTC on that
  // date. The integer beyond the range exceeds 8.64 × 10^15 ms, the largest a `Date` can hold.
  it.each<[string, unknown, string]>([
    ['earlier today', new Date(2026, 2, 10, 0, 0), '00:00'],
    ['23:59 yesterday, at 00:01', new Date(2026, 2, 9, 23, 59), 'Yesterday 23:59'],
    ['two days ago', new Date(2026, 2, 8, 9, 5), '8/3/2026 at 9:05'],
    ['later than today', new Date(2026, 2, 11, 9, 5), '11/3/2026 at 9:05'],
    ['a server time', Timestamp.fromDate(new Date(2026, 2, 10, 0, 0, 30)), '00:00'],
    ['ISO text', '2026-03-09T08:07:00.000', 'Yesterday 08:07'],
    ['unparsable text', 'soon', 'Sending...'],
    ['10^12 + 1 as milliseconds (2001)', 1_000_000_000_001, '9/9/2001 at 3:46'],
    ['a number with a fraction', 1.5, 'Sending...'],
    ['an integer beyond the date range', 9_000_000_000_000_000, 'Sending...'],
    ['null', null, 'Sending...'],
  ])('%s', (_n, value, text) => expect(formatMessageTime(value, now)).toBe(text));

  // The other side of the limit: up to 10^12 a number counts as seconds, here 10^15 ms and so the
  // year 33658, while one more counts as milliseconds and falls in 2001.
  it('reads 10^12 as seconds', () => expect(formatMessageTime(1_000_000_000_000, now)).toMatch(/\/33658 at /));

  // `timestamp` is also set, and its value of 1 would give a date around 1970, so "11:30" proves
  // that `sentAt` comes first. The clock is set to the same day because the label then has no
  // date.
  it('takes sentAt when createdAt is null', () => {
    t.clock.set(new Date(2026, 2, 10, 12, 0));
    renderScreen(<ChatTimestampText message={{ createdAt: null, sentAt: '2026-03-10T11:30:00', timestamp: 1 }} isMine />);
    expect(screen.getByText('11:30')).toBeInTheDocument();
  });
});

describe('the attachment bubble', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is still below a megabyte, so it stays in
  // KB and rounds up to 1024.0. 25 × 1,048,576 gives the last row.
  it.each<[number, string]>([
    [0, 'Unknown size'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [26_214_400, '25.0 MB'],
  ])('%d bytes read %s', (n, label) => expect(sizeLabel(n)).toBe(label));

  // Fractions are cut off, not rounded, and digits in text are accepted. Whatever can't be read
  // becomes 0, which is shown as "Unknown size".
  it.each<[unknown, number]>([
    [2048, 2048],
    [2048.9, 2048],
    ['512', 512],
    ['x', 0],
    [null, 0],
  ])('reads the size %s as %d', (v, n) => expect(attachmentSizeBytes(v)).toBe(n));

  // The match is case-sensitive, so "Image" gets the general file icon just like an unknown type.
  it.each<[string, string]>([
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'audio'],
    ['pdf', 'pdf'],
    ['document', 'document'],
    ['spreadsheet', 'spreadsheet'],
    ['Image', 'file'],
    ['zip', 'file'],
  ])('a %s file shows the %s icon', (fileType, icon) => {
    renderScreen(<ChatAttachmentBubble attachment={{ fileName: 'f', fileType, url: 'https://x.example/f' }} isMine={false} />);
    expect(screen.getByRole('button').getAttribute('data-file-icon')).toBe(icon);
  });

  it('names a voice note "Voice note" and opens the viewer with the stored name', () => {
    // 32044 / 1024 is 31.29, shown as 31.3 KB. The null `url` makes the bubble fall back to
    // `attachmentUrl`.
    renderScreen(<ChatAttachmentBubble attachment={{ fileName: 'voice-note-1767000000000.wav', fileType: 'audio', sizeBytes: 32044, url: null, attachmentUrl: 'https://x.example/v.wav' }} isMine />);
    expect(screen.getByText('Voice note')).toBeInTheDocument();
    expect(screen.getByText('AUDIO • 31.3 KB')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(opened).toEqual([{ fileName: 'voice-note-1767000000000.wav', fileType: 'audio', url: 'https://x.example/v.wav' }]);
  });

  // The name pattern alone is not enough for the "Voice note" label; the type must be audio as
  // well.
  it('a document named like a voice note keeps its name; defaults stand in for missing fields', () => {
    renderScreen(
      <>
        <ChatAttachmentBubble attachment={{ fileName: 'voice-note-1.pdf', fileType: 'pdf' }} isMine={false} />
        <ChatAttachmentBubble attachment={{}} isMine={false} />
      </>,
    );
    expect(screen.getByText('voice-note-1.pdf')).toBeInTheDocument();
    expect(screen.getByText('Attachment')).toBeInTheDocument();
    expect(screen.getByText('FILE • Unknown size')).toBeInTheDocument();
  });

  it('a blank link shows "Attachment URL is missing." and opens nothing', async () => {
    renderScreen(<ChatAttachmentBubble attachment={{ fileName: 'a.png', fileType: 'image', url: '  ' }} isMine={false} />);
    // The async `act` also lets work queued by the click finish before the snack bar is checked.
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(pendingSnackBarMessages()).toContain('Attachment URL is missing.');
    expect(opened).toEqual([]);
  });
});
