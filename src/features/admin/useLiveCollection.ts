import { useMemo } from 'react';
import type { Observable } from 'rxjs';
import { useObservable } from '../../app/streams';
import type { QuerySnapshot } from '../../platform/docdb';
import type { FieldMap } from '../../models/readers';

export interface LiveDoc {
  id: string;
  fields: FieldMap;
}

/** A live query made once per shown screen, as documents with their ids; `error` holds a stream error. */
export function useLiveCollection(makeStream: () => Observable<QuerySnapshot>): { waiting: boolean; docs: LiveDoc[]; error: unknown } {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source$ = useMemo(makeStream, []);
  const state = useObservable(source$);
  const docs = useMemo(() => state.data?.docs.map((d) => ({ id: d.id, fields: d.data() ?? {} })) ?? [], [state.data]);
  return { waiting: state.status === 'waiting', docs, error: state.error };
}
