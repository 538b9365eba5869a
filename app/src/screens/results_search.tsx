/**
 * The search of the saved results: the field that takes the app bar's place, and the list of
 * matches (newest first, the searched words marked) that takes the list's place while a query is
 * typed. Loaded on the first tap of the search icon.
 */
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { searchResults } from '../connections/db_search';
import { searchWords } from '../connections/db_core';
import type { ResultSummary } from '../models/result_summary';
import { debugError } from '../platform/debug_log';
import { useScreenSize } from '../platform/screen_size';
import { useRecognitionResults } from '../providers/app_models';
import { bodyStyle, fontFamily } from '../theme';
import { useNavigator } from '../toolkit/navigator';
import { useListenable } from '../toolkit/state_object';
import { WindowedList } from '../widgets/windowed_list';
import { ResultRow, resultRowHeight } from './results_list_screen';

export const searchPlaceholder = 'タイトル・説明・本文を検索';
export const noMatchText = '一致する認識結果がありません。';

/** The search field in the app bar, with the button that ends the search. */
export function SearchField({ query, onChange, onClose }: { query: string; onChange: (query: string) => void; onClose: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        value={query}
        onChange={(event) => onChange(event.target.value)}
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
 * The matches of `query`. Each query goes to the database as typed; an answer that arrives
 * after a later query was sent is dropped, so the list always answers the last key.
 */
export function SearchResults({ query }: { query: string }) {
  const results = useRecognitionResults();
  const version = useListenable(results);
  const navigator = useNavigator();
  const [width, height] = useScreenSize();
  const [answer, setAnswer] = useState<{ query: string; matches: ResultSummary[] } | null>(null);

  useEffect(() => {
    let live = true;
    searchResults(query).then((matches) => {
      if (live) setAnswer({ query, matches });
    }, debugError);
    return () => {
      live = false;
    };
    // A change of the saved results (a deletion, a restore) asks again.
  }, [query, version]);

  const words = useMemo(() => searchWords(answer?.query ?? ''), [answer]);
  // The matching cards as the database gives them, newest first.
  const matches = useMemo(() => answer?.matches ?? [], [answer]);
  const keys = useMemo(() => matches.map((r) => r.id), [matches]);
  const renderRow = useCallback(
    (i: number) => <ResultRow record={matches[i]!} width={width} height={height} results={results} navigator={navigator} words={words} />,
    [matches, width, height, results, navigator, words],
  );
  if (answer === null) return null;
  if (matches.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="search-results" data-query={answer.query}>
        <Typography sx={bodyStyle}>{noMatchText}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%' }} data-testid="search-results" data-query={answer.query}>
      <WindowedList keys={keys} label="検索結果" rowHeight={resultRowHeight(height)} renderRow={renderRow} />
    </Box>
  );
}
