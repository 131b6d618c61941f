/*
 * Renders ConversationView with one message of the viewer's own and checks how its input bar
 * reacts to running actions and to a closed conversation. Both tests go through one helper, which
 * installs the test platform before rendering and lays the test's input over an idle default. The
 * results are then read from the screen by role, label and text.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { installTestPlatform } from '../../platform/testing';
import { renderScreen } from '../../test/renderScreen';
import { ConversationView, type ConversationInput } from './ConversationView';

const view = (input: Partial<ConversationInput>, closed: { banner: string; notice: string } | null = null) => {
  installTestPlatform();
  renderScreen(
    <ConversationView
      title="Thread"
      waiting={false}
      messages={[{ id: '1', fields: { message: 'Hi', mine: true } }]}
      emptyText="None"
      isMine={(m) => m['mine'] === true}
      maxBubbleWidth={320}
      showTimes={false}
      closed={closed}
      input={{ value: 'text', onChange: vi.fn(), onSend: vi.fn(), sending: false, attach: { onAttach: vi.fn(), attaching: false }, ...input }}
    />,
  );
};

describe('ConversationView', () => {
  it.each([
    ['attaching', { attach: { onAttach: vi.fn(), attaching: true } }],
    ['sending', { sending: true }],
    ['closing', { busy: true }],
  ])('disables send and attach while %s, with a spinner for its own action', (what, input) => {
    view(input);
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeDisabled();
    // Sending and attaching each swap only their own button's icon for a spinner, hence one.
    // Closing arrives as busy, which locks the bar but has no button in it, hence none.
    expect(screen.queryAllByLabelText('Working')).toHaveLength(what === 'closing' ? 0 : 1);
  });

  it('puts the notice in place of the input when closed', () => {
    view({}, { banner: 'Closed banner', notice: 'Closed notice' });
    expect(screen.getByRole('status')).toHaveTextContent('Closed banner');
    expect(screen.getByText('Closed notice')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // The list stays visible when closed, and the message's mine flag puts it on the right.
    expect(screen.getByText('Hi').closest('[data-side]')).toHaveAttribute('data-side', 'right');
  });
});
