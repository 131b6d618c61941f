/*
 * Checks the launch page's name, spinner and icon, and the swap to the fallback when the icon
 * cannot load.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { BrandedLaunchScreen } from './BrandedLaunchScreen';

describe('BrandedLaunchScreen', () => {
  it('shows the application icon and the name, and falls back to the school icon when the icon fails', () => {
    render(<BrandedLaunchScreen />);
    expect(screen.getByText('Quillora')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const icon = screen.getByRole('img', { name: 'Quillora' });
    expect(screen.queryByTestId('launch-fallback-icon')).not.toBeInTheDocument();
    // The test DOM does not load images, so the error event is fired by hand; the swap is then
    // visible at once.
    fireEvent.error(icon);
    expect(screen.queryByRole('img', { name: 'Quillora' })).not.toBeInTheDocument();
    expect(screen.getByTestId('launch-fallback-icon')).toBeInTheDocument();
  });
});
