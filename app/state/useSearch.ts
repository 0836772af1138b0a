// The Home search: what is typed, and the newest hits for it, read page by page. Hits are kept
// with the query they were read for, so a search that finishes after the text changed is never
// shown for the new text.
import { useCallback, useEffect, useRef, useState } from 'react';

import { kSearchPageSize, type SearchHit, searchMessages } from '@/data/search';
import { parseQuery } from '@/data/searchTerms';
import { type Loadable, loading, ready } from '@/lib/loadable';
import { useSearchBacklog } from './searchBackfill';

export type { SearchHit };

/** How long typing must pause before a search runs. */
const kSearchDelayMs = 150;

export type SearchState = {
  query: string;
  setQuery: (query: string) => void;
  /** True while the field holds anything: Home then shows the search instead of its list. */
  active: boolean;
  /** The folded words of the query, for marking them in the results. */
  words: string[];
  /** True when the query has words to look for. */
  searchable: boolean;
  /** The hits of the current query: loading until its first page has been read. */
  results: Loadable<SearchHit[]>;
  loadMore: () => void;
  /** Reads the hits again (after the messages may have changed elsewhere). */
  refresh: () => void;
  /** True while older messages are still being indexed: the hits may be incomplete. */
  indexing: boolean;
};

export type SearchResultKind = 'hint' | 'searching' | 'none' | 'hits';

/** What the results area shows for a state. */
export function resultKind({
  searchable,
  results,
}: Pick<SearchState, 'searchable' | 'results'>): SearchResultKind {
  if (!searchable) return 'hint';
  if (results.value.length > 0) return 'hits';
  return results.status === 'loading' ? 'searching' : 'none';
}

const kNoHits: SearchHit[] = [];

type Found = { query: string; hits: SearchHit[]; exhausted: boolean };

export function useSearch(initialQuery = ''): SearchState {
  const [query, setQuery] = useState(initialQuery);
  const [found, setFound] = useState<Found>({ query: '', hits: [], exhausted: true });
  const [generation, setGeneration] = useState(0);
  const busy = useRef(false);
  const latest = useRef('');
  const { words, terms } = parseQuery(query);
  const searchable = terms.length > 0;

  useEffect(() => {
    latest.current = query;
    if (!searchable) return;
    const timer = setTimeout(() => {
      void searchMessages(query, kSearchPageSize).then((hits) => {
        if (latest.current === query) {
          setFound({ query, hits, exhausted: hits.length < kSearchPageSize });
        }
      });
    }, kSearchDelayMs);
    return () => clearTimeout(timer);
  }, [query, searchable, generation]);

  const refresh = useCallback(() => setGeneration((g) => g + 1), []);
  const indexing = useSearchBacklog();
  const wasIndexing = useRef(indexing);
  // Once the older messages are in, the hits shown are read again with them.
  useEffect(() => {
    if (wasIndexing.current && !indexing) refresh();
    wasIndexing.current = indexing;
  }, [indexing, refresh]);

  const current = found.query === query;
  const loadMore = useCallback(() => {
    const last = found.hits[found.hits.length - 1];
    if (found.query !== query || found.exhausted || busy.current || !last) return;
    busy.current = true;
    void searchMessages(query, kSearchPageSize, { time: last.time, id: last.id }).then((more) => {
      busy.current = false;
      if (latest.current !== query) return;
      setFound((f) =>
        f.query === query
          ? { query, hits: [...f.hits, ...more], exhausted: more.length < kSearchPageSize }
          : f,
      );
    });
  }, [found, query]);

  return {
    query,
    setQuery,
    active: query !== '',
    words,
    searchable,
    results: !searchable ? ready(kNoHits) : current ? ready(found.hits) : loading(kNoHits),
    loadMore,
    refresh,
    indexing,
  };
}
