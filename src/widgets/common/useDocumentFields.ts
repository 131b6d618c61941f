import { useMemo } from 'react';
import type { Observable } from 'rxjs';
import type { DocumentSnapshot } from '../../platform/docdb';
import type { FieldMap } from '../../models/readers';
import { useObservable } from '../../app/streams';

const EMPTY_FIELDS: FieldMap = {};

/**
 * The fields of a live document made once per mounted view. Before the first value, for a missing
 * document and after a failure the fields are an empty map; `loaded` tells whether a value came.
 */
export function useDocumentFields(makeStream: () => Observable<DocumentSnapshot>): {
  fields: FieldMap;
  loaded: boolean;
} {
  // Each view opens its own listener when built and drops it when discarded.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source$ = useMemo(makeStream, []);
  const state = useObservable(source$);
  return { fields: state.data?.data() ?? EMPTY_FIELDS, loaded: state.status !== 'waiting' };
}
