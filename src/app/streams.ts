// Live data for screens: the latest state of an Observable, like a stream builder.
import { useLayoutEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export interface StreamState<T> {
  /** waiting: nothing yet (or no source); active: at least one value; done: completed or failed. */
  status: 'waiting' | 'active' | 'done';
  data: T | undefined;
  error: unknown;
}

/**
 * Subscribes to `source$` while the component is shown and gives its latest value. A new source identity
 * starts over (waiting, with `initialData`); the old subscription ends. Values delivered synchronously on
 * subscribe are there before the first paint.
 */
export function useObservable<T>(source$: Observable<T> | null | undefined, initialData?: T): StreamState<T> {
  const [state, setState] = useState<{ source: unknown; value: StreamState<T> }>(() => ({
    source: source$,
    value: waiting(initialData),
  }));

  useLayoutEffect(() => {
    setState((s) => (s.source === source$ ? s : { source: source$, value: waiting(initialData) }));
    if (!source$) return undefined;
    const sub = source$.subscribe({
      next: (data) => setState({ source: source$, value: { status: 'active', data, error: undefined } }),
      error: (error) =>
        setState((s) => ({
          source: source$,
          value: { status: 'done', data: s.source === source$ ? s.value.data : undefined, error },
        })),
      complete: () =>
        setState((s) => ({
          source: source$,
          value: { status: 'done', data: s.source === source$ ? s.value.data : undefined, error: undefined },
        })),
    });
    return () => sub.unsubscribe();
    // initialData only matters when the source changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source$]);

  // Until the effect has run for a new source, the old source's state must not show.
  return state.source === source$ ? state.value : waiting(initialData);
}

function waiting<T>(initialData: T | undefined): StreamState<T> {
  return { status: 'waiting', data: initialData, error: undefined };
}
