/*
 * Renders single lesson blocks through the real renderer and checks what a learner would see and
 * which screens or links a tap opens. Each case passes a plain field map to a helper that wraps
 * the renderer in a provider of two spies, so opening an image or a video is seen as a call with
 * its arguments. PDF links go to the test platform instead, which records opened links and can be
 * told to refuse the next one. The spies are shared by the whole suite, so they are reset, and a
 * new platform installed, before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { pendingSnackBarMessages, resetOverlays } from '../../app/overlays';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import { IMAGE_MISSING_TEXT, LessonBlockRenderer, LessonMediaScreensProvider } from './LessonBlockRenderer';

let t: TestPlatform;
const screens = { openImageStudy: vi.fn(), openVideo: vi.fn() };

beforeEach(() => {
  t = installTestPlatform();
  screens.openImageStudy.mockReset();
  screens.openVideo.mockReset();
});
afterEach(() => {
  // The snack bar cases compare the whole pending list, so a message left over from an earlier
  // case would make them fail.
  resetOverlays();
});

function show(block: Record<string, unknown>) {
  return render(
    <LessonMediaScreensProvider screens={screens}>
      <LessonBlockRenderer block={block} />
    </LessonMediaScreensProvider>,
  );
}

describe('LessonBlockRenderer', () => {
  // The type is matched after trimming and lowercasing, so ' TeXt ' counts as text. Content of
  // blanks or the word NULL counts as empty, and an audio block shows nothing even with a good
  // link and title.
  it.each([
    [{ type: ' TeXt ', content: 'Shown' }, true],
    [{ type: 'text', content: '   ' }, false],
    [{ type: 'text', content: 'NULL' }, false],
    [{ type: 'null', content: 'x' }, false],
    [{ content: 'x' }, false],
    [{ type: 'quiz', content: 'x' }, false],
    [{ type: 'audio', audioUrl: 'https://x/a.mp3', audioTitle: 'Listen' }, false],
  ])('%o shows something: %s', (block, visible) => {
    const { container } = show(block);
    // The provider adds no element of its own, so a block that renders null leaves the container
    // with no children.
    expect(container.childElementCount > 0).toBe(visible);
  });

  it('shows text without its outer blank lines, keeping inner line breaks and markup as typed', () => {
    show({ type: 'text', content: '\n\n  Line one\nLine <b>two</b>  \n\n' });
    const text = screen.getByText(/Line one/);
    expect(text.textContent).toBe('Line one\nLine <b>two</b>');
    // The tags must stay visible characters; a real b element would mean the content had been
    // parsed as HTML.
    expect(text.querySelector('b')).toBeNull();
  });

  it('takes the image from a fallback key and never from an audio key', () => {
    const first = show({ type: 'image', imageUrl: '', url: 'https://x/u.png' });
    expect(screen.getByAltText('Lesson image')).toHaveAttribute('src', 'https://x/u.png');
    // The first card's header also reads 'Lesson image', so leaving it mounted would give the last
    // getByText two matches and make it throw.
    first.unmount();
    show({ type: 'image', pairedAudioUrl: 'https://x/a.mp3' });
    expect(screen.getByText(IMAGE_MISSING_TEXT)).toBeInTheDocument();
    expect(screen.getByText('Lesson image')).toBeInTheDocument();
  });

  it('with linked tutor audio offers study mode with the audio', () => {
    show({ type: 'image', imageUrl: 'https://x/i.png', tutorAudioUrl: 'https://x/t.mp3', originalFileName: 'graph.png' });
    expect(screen.getByText('Audio guide')).toBeInTheDocument();
    expect(screen.getByLabelText('Tutor audio linked')).toBeInTheDocument();
    expect(screen.getByText(/Image and tutor audio are linked/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open Study Mode' }));
    // With no title key filled, originalFileName, the last of the title keys, becomes the title
    // handed to study mode.
    expect(screens.openImageStudy).toHaveBeenCalledWith('https://x/i.png', 'https://x/t.mp3', 'graph.png');
  });

  it('without audio offers full screen, also by tapping or pressing Enter on the image', () => {
    show({ type: 'image', imageUrl: 'https://x/i.png' });
    expect(screen.queryByText('Audio guide')).not.toBeInTheDocument();
    expect(screen.getByText('Study mode')).toBeInTheDocument();
    expect(screen.getByText('Tap the image to view it full screen.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open Full Screen' }));
    // The image area ends with the 'Study mode' chip when there is no audio, which the end anchor
    // relies on; with audio, the 'Audio guide' chip would follow it.
    fireEvent.keyDown(screen.getByRole('button', { name: /Study mode$/ }), { key: 'Enter' });
    expect(screens.openImageStudy).toHaveBeenCalledTimes(2);
    expect(screens.openImageStudy).toHaveBeenCalledWith('https://x/i.png', '', 'Lesson image');
  });

  it.each([
    ['an image that fails to load', 'https://x/broken.png', true],
    ['a link that is not a web link', 'javascript:alert(1)', false],
  ])('shows the broken-image box for %s and keeps study mode usable', (_name, url, loads) => {
    show({ type: 'image', imageUrl: url });
    // The image's error is fired by hand. The other link fails the web link check on first render,
    // so there is no img element to fire it on.
    if (loads) fireEvent.error(screen.getByAltText('Lesson image'));
    expect(screen.queryByAltText('Lesson image')).not.toBeInTheDocument();
    expect(screen.getByText(/Image could not load/).textContent).toContain(`URL:\n${url}`);
    expect(screen.getByRole('button', { name: 'Open Full Screen' })).toBeEnabled();
  });

  it('opens the video from the first real link and warns when there is none', () => {
    // The text 'null' in videoUrl counts as empty, so the search moves on to mediaUrl.
    show({ type: 'video', videoUrl: 'null', mediaUrl: 'https://x/v.webm' });
    expect(screen.getByText('Video lesson')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Play Video' }));
    expect(screens.openVideo).toHaveBeenCalledWith('https://x/v.webm');
    show({ type: 'video', videoTitle: 'Forces' });
    expect(screen.getByText('Video URL is missing.')).toBeInTheDocument();
  });

  it('opens the trimmed PDF link and keeps the card without a button when the link is missing', async () => {
    show({ type: 'pdf', pdfUrl: '  https://x/notes.pdf  ', pdfTitle: 'Notes' });
    // The async act lets the promise started by the tap settle before the recorded links are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open / Download PDF' })));
    expect(t.links.opened).toEqual([{ url: 'https://x/notes.pdf', preferExternalApplication: false }]);
    show({ type: 'pdf' });
    expect(screen.getByText('PDF Notes')).toBeInTheDocument();
    expect(screen.getByText('PDF URL is missing. Re-upload this PDF block.')).toBeInTheDocument();
    // Both cards are still mounted here, so the single button is the first card's.
    expect(screen.getAllByRole('button', { name: 'Open / Download PDF' })).toHaveLength(1);
  });

  it.each([
    ['a link that is not a web link', 'file:///c/notes.pdf', false, 'PDF link is invalid.'],
    ['a refused opening', 'https://x/notes.pdf', true, 'Could not open the PDF. Please check the file link.'],
  ])('tells %s in a snack bar', async (_name, url, refuse, message) => {
    if (refuse) t.links.failNext('blocked');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    show({ type: 'pdf', pdfUrl: url });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Open / Download PDF' })));
    expect(pendingSnackBarMessages()).toEqual([message]);
    // Neither case records a link: the first stops before the platform is asked, the second is
    // refused by it.
    expect(t.links.opened).toEqual([]);
  });
});
