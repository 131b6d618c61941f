/*
 * Renders the inline and the full-screen quiz image and drives them with clicks, wheel turns and
 * hand-fired error events, as the test DOM does not fetch the pictures. The zoom is read from the
 * image's `data-scale` attribute, which spares the tests from parsing the CSS transform.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FullscreenQuizImage, ZoomableQuizImage, clampImageScale } from './QuizImageViews';

/**
 * Found by tag because the inline image has an empty alt text and so no name to query by. Once
 * loading has failed, the element is gone.
 */
const image = (container: HTMLElement) => container.querySelector('img')!;

describe('ZoomableQuizImage', () => {
  it('shows nothing for a blank link', () => {
    const { container } = render(<ZoomableQuizImage imageUrl="  " onOpenFullscreen={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('opens full screen from the chip and the button, and says when the image cannot load', async () => {
    const open = vi.fn();
    const { container } = render(<ZoomableQuizImage imageUrl="https://media.test/x.png" onOpenFullscreen={open} />);
    await userEvent.click(screen.getByRole('button', { name: 'Zoom' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tap to zoom image' }));
    expect(open).toHaveBeenCalledTimes(2);

    fireEvent.error(image(container));
    expect(screen.getByText('Could not load question image.')).toBeInTheDocument();
  });
});

describe('FullscreenQuizImage', () => {
  it('is titled "Quiz image" for a blank caption and says when the image cannot load', () => {
    const { container } = render(<FullscreenQuizImage imageUrl="https://media.test/x.png" caption=" " />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Quiz image');
    fireEvent.error(image(container));
    expect(screen.getByText('Could not load quiz image.')).toBeInTheDocument();
  });

  it('zooms with the wheel no further than 6 times and no smaller than half', () => {
    const { container } = render(<FullscreenQuizImage imageUrl="https://media.test/x.png" caption="Graph" />);
    // The wheel handler sits on the box around the image.
    const area = image(container).parentElement!;
    // Each turn multiplies the scale by e, about 2.72, so 1 reaches the limit of 6 on the second
    // turn. On the way back 6 becomes 2.21, 0.81 and then 0.5; the remaining turns show that both
    // limits hold.
    for (let i = 0; i < 20; i++) fireEvent.wheel(area, { deltaY: -400 });
    expect(image(container).dataset['scale']).toBe('6');
    for (let i = 0; i < 40; i++) fireEvent.wheel(area, { deltaY: 400 });
    expect(image(container).dataset['scale']).toBe('0.5');
  });

  it.each([
    [0.1, 0.5],
    [2, 2],
    [9, 6],
  ])('keeps the scale %s at %s', (scale, kept) => {
    expect(clampImageScale(scale)).toBe(kept);
  });
});
