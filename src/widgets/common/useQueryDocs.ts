import { useMemo } from 'react';
import type { Observable } from 'rxjs';
import type { QuerySnapshot } from '../../platform/docdb';
import type { FieldMap } from '../../models/readers';
import { useObservable } from '../../app/streams';

/**
 * The documents of a live query made from `deps`. `waiting` until the first snapshot; a failed or empty
 * source leaves no documents.
 */
export function useQueryDocs(
  makeStream: () => Observable<QuerySnapshot>,
  deps: readonly unknown[] = [],
): { waiting: boolean; docs: FieldMap[] } {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source$ = useMemo(makeStream, deps);
  const state = useObservable(source$);
  const docs = useMemo(() => state.data?.docs.map((d) => d.data()) ?? [], [state.data]);
  return { waiting: state.status === 'waiting', docs };
}
