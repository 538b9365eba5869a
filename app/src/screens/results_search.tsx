/**
 * The search of the saved results: the field that takes the app bar's place, and the list of
 * matches (newest first, the searched words marked) that takes the list's place while a query is
 * typed. Loaded on the first tap of the search icon.
 */
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { searchResults } from '../connections/db_search';
import { searchWords } from '../connections/db_core';
import { pageStartAfter, type ResultSummary } from '../models/result_summary';
import { RecognitionResults } from '../providers/recognition_results';
import { debugError } from '../platform/debug_log';
import { useScreenSize } from '../platform/screen_size';
import { useRecognitionResults } from '../providers/app_models';
import { bodyStyle, fontFamily } from '../theme';
import { useListenable } from '../toolkit/state_object';
import { WindowedList } from '../widgets/windowed_list';
import { ResultRow, resultRowHeight } from '../widgets/result_row';
import { useMainScreenOpener } from './screen_openers';

export const searchPlaceholder = 'タイトル・説明・本文を検索';
export const noMatchText = '一致する認識結果がありません。';
export const searchFailedText = '検索できませんでした。';

/** Matches read by one page, as many as a page of the saved results list. */
const _pageSize = RecognitionResults.pageSize;

/** The search field in the app bar, with the button that ends the search; Escape ends it too. */
export function SearchField({ query, onChange, onClose }: { query: string; onChange: (query: string) => void; onClose: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        value={query}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // While an input method composes, Escape gives up the composition, not the search.
          if (event.key !== 'Escape' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onClose();
        }}
        placeholder={searchPlaceholder}
        inputProps={{ 'aria-label': searchPlaceholder, enterKeyHint: 'search' }}
        sx={{ flex: 1, color: '#ffffff', fontFamily, fontSize: 16, ml: 1, '& input::placeholder': { color: '#ffffff', opacity: 0.7 } }}
      />
      <IconButton color="inherit" aria-label="検索を閉じる" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/**
 * What the list shows for a query: the matches read so far, and whether they are all; or that
 * the query could not be answered (`failed`, with no matches).
 */
interface _Answer {
  readonly query: string;
  readonly matches: readonly ResultSummary[];
  readonly complete: boolean;
  readonly failed: boolean;
}

/** Shown matches of an earlier query fade when the answer to the last key is slow to come. */
const _stale = { opacity: 0.4, transition: 'opacity 150ms ease 300ms' };

/**
 * The matches of `query`, read a page at a time as the list nears its end, as the saved results
 * are. Each query goes to the database as typed; an answer (or failure) that arrives after a
 * later query was sent is dropped, so the list always answers the last key. Until that answer
 * comes, the list shows the one before it, marked busy (and faded if the wait is noticeable); a
 * query that fails replaces it with a notice.
 */
export function SearchResults({ query }: { query: string }) {
  const results = useRecognitionResults();
  const version = useListenable(results);
  const openMainScreen = useMainScreenOpener();
  // A page of a book opens in its book, at that page.
  const openResult = useCallback((record: ResultSummary) => openMainScreen(record.book ? { id: record.id, bookId: record.book.id } : { id: record.id }), [openMainScreen]);
  const [width, height] = useScreenSize();
  const [answer, setAnswer] = useState<_Answer | null>(null);
  const shown = useRef<_Answer | null>(null);
  shown.current = answer;

  useEffect(() => {
    let live = true;
    // Asked again for the same query (the saved results changed), as many as were shown.
    const before = shown.current;
    const limit = Math.max(_pageSize, before?.query === query ? before.matches.length : 0);
    searchResults(query, { limit }).then(
      (matches) => {
        if (live) setAnswer({ query, matches, complete: matches.length < limit, failed: false });
      },
      (error: unknown) => {
        debugError(error);
        if (live) setAnswer({ query, matches: [], complete: true, failed: true });
      },
    );
    return () => {
      live = false;
    };
    // A change of the saved results (a deletion, a restore) asks again.
  }, [query, version]);

  const reading = useRef<_Answer | null>(null);
  const loadMore = useCallback(() => {
    const current = shown.current;
    const last = current?.matches.at(-1);
    if (!current || current.complete || !last || reading.current === current) return;
    reading.current = current;
    searchResults(current.query, { limit: _pageSize, after: pageStartAfter(last) }).then((more) => {
      const known = new Set(current.matches.map((r) => r.id));
      const added = more.filter((r) => !known.has(r.id));
      // Only onto the answer it continues: a newer query or a new reading has replaced any other.
      setAnswer((now) => (now === current ? { ...current, matches: [...current.matches, ...added], complete: more.length < _pageSize } : now));
    }, debugError).finally(() => {
      if (reading.current === current) reading.current = null;
    });
  }, []);

  const words = useMemo(() => searchWords(answer?.query ?? ''), [answer]);
  // The matching cards as the database gives them, newest first.
  const matches = useMemo(() => answer?.matches ?? [], [answer]);
  const keys = useMemo(() => matches.map((r) => r.id), [matches]);
  const renderRow = useCallback(
    (i: number) => <ResultRow record={matches[i]!} width={width} height={height} results={results} onOpen={openResult} words={words} />,
    [matches, width, height, results, openResult, words],
  );
  if (answer === null) return null;
  const stale = answer.query !== query;
  const frame = { 'data-testid': 'search-results', 'data-query': answer.query, 'aria-busy': stale };
  if (matches.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...(stale && _stale) }} {...frame}>
        <Typography sx={bodyStyle} role={answer.failed ? 'alert' : undefined}>{answer.failed ? searchFailedText : noMatchText}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', ...(stale && _stale) }} {...frame}>
      <WindowedList keys={keys} label="検索結果" rowHeight={resultRowHeight(height)} renderRow={renderRow} onNearEnd={answer.complete ? undefined : loadMore} />
    </Box>
  );
}
