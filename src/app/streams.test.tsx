/*
 * Checks useObservable by printing its snapshot as one line of text while the test drives the
 * source. Subjects let a test choose when values arrive, whereas of and throwError deliver during
 * the subscribe call itself.
 */
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { useObservable } from './streams';

/**
 * Prints status:data:error with "-" for a missing part, so one string comparison covers the whole
 * snapshot.
 */
function Show({ source, initial }: { source: Observable<string> | null; initial?: string }) {
  const s = useObservable(source, initial);
  return <p>{`${s.status}:${s.data ?? '-'}:${s.error ? String((s.error as Error).message) : '-'}`}</p>;
}

const text = () => screen.getByRole('paragraph').textContent;

describe('useObservable', () => {
  it('waits, then shows each value, then done on completion', () => {
    const subject = new Subject<string>();
    render(<Show source={subject} initial="start" />);
    expect(text()).toBe('waiting:start:-');
    act(() => subject.next('a'));
    expect(text()).toBe('active:a:-');
    act(() => subject.complete());
    // Completion changes the status but keeps the last value.
    expect(text()).toBe('done:a:-');
  });

  it('shows a value given on subscribe in the first paint, and errors as done', () => {
    render(<Show source={of('now')} />);
    expect(text()).toBe('done:now:-');
    render(<Show source={throwError(() => new Error('offline'))} />);
    // The first render is still mounted, so the page holds two paragraphs and the single-element
    // query in text() would throw.
    expect(screen.getAllByRole('paragraph')[1].textContent).toBe('done:-:offline');
  });

  it('unsubscribes on unmount and when the source changes, and starts over with the new one', () => {
    const a = new BehaviorSubject('from a');
    const b = new Subject<string>();
    const { rerender, unmount } = render(<Show source={a} />);
    expect(text()).toBe('active:from a:-');
    rerender(<Show source={b} />);
    // RxJS reports observed as true while a subject has at least one subscriber, so false proves
    // the hook let go.
    expect(a.observed).toBe(false);
    // The old source's last value must not carry over to the new one, which has emitted nothing
    // yet.
    expect(text()).toBe('waiting:-:-');
    act(() => a.next('ignored'));
    expect(text()).toBe('waiting:-:-');
    act(() => b.next('from b'));
    expect(text()).toBe('active:from b:-');
    unmount();
    expect(b.observed).toBe(false);
  });

  it('waits without a source', () => {
    render(<Show source={null} />);
    expect(text()).toBe('waiting:-:-');
  });
});
