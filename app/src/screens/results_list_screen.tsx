import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BookSummary } from '../models/book';
import { cardKey, isBookCard, type ResultSummary } from '../models/result_summary';
import type { PendingPage } from '../providers/pending_pages';
import { formatStorageUsed, storageUsedBytes } from '../platform/storage_usage';
import { debugError } from '../platform/debug_log';
import { idleAfterNextPaint } from '../platform/after_paint';
import { bodyStyle, headingStyle } from '../theme';
import { useBooks, usePendingPages, useRecognitionResults } from '../providers/app_models';
import { useListenable } from '../toolkit/state_object';
import { usePageActive } from '../toolkit/navigator';
import { MenuDrawer } from '../widgets/menu_drawer';
import { useScreenSize } from '../platform/screen_size';
import { StartDrawer } from '../widgets/start_drawer';
import { WindowedList } from '../widgets/windowed_list';
import { useMainScreenOpener } from './screen_openers';
import { ResultsListMenu } from './results_list_menu';
import { BookRow, PendingRow, ResultRow, resultRowHeight } from '../widgets/result_row';

// The search loads on the first tap of its icon.
const _search = () => import('./results_search');
const _SearchField = lazy(() => _search().then((module) => ({ default: module.SearchField })));
const _SearchResults = lazy(() => _search().then((module) => ({ default: module.SearchResults })));

/** The small line at the end of the list: how much the saved data takes. */
function StorageUsedLine({ version }: { version: unknown }) {
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void storageUsedBytes().then((used) => {
      if (live) setBytes(used);
    });
    return () => {
      live = false;
    };
  }, [version]);
  if (bytes === null) return null;
  return (
    <Typography data-testid="storage-used" sx={{ fontSize: 12, textAlign: 'center', py: 1.5, color: 'rgba(255, 255, 255, 0.7)' }}>
      {formatStorageUsed(bytes)}
    </Typography>
  );
}

const _pendingKey = (id: string) => `pending-${id}`;

/**
 * The pages waiting for recognition, then the saved results and books, then (once every saved
 * result is in the list) the space line. The saved results arrive a page at a time as the list nears its end.
 */
function ResultsList() {
  const results = useRecognitionResults();
  const version = useListenable(results);
  const pending = usePendingPages();
  const pendingVersion = useListenable(pending);
  const openMainScreen = useMainScreenOpener();
  const books = useBooks();
  const openResult = useCallback((record: ResultSummary) => openMainScreen({ id: record.id }), [openMainScreen]);
  // A book opens on its first page.
  const openBook = useCallback((book: BookSummary) => {
    if (book.firstPageId !== null) openMainScreen({ id: book.firstPageId, bookId: book.id });
  }, [openMainScreen]);
  const openWaitingPage = useCallback((page: PendingPage) => openMainScreen({ id: '', waiting: page }), [openMainScreen]);
  const [width, height] = useScreenSize();
  // `items` is a fresh copy: take one per change of the model (its version), not per rebuild.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => results.items, [results, version]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const waiting = useMemo(() => pending.items, [pending, pendingVersion]);
  const complete = !results.hasMore;
  const keys = useMemo(() => [...waiting.map((p) => _pendingKey(p.id)), ...items.map(cardKey)], [waiting, items]);
  const renderRow = useCallback(
    (i: number) => {
      if (i < waiting.length) return <PendingRow page={waiting[i]!} width={width} height={height} pending={pending} onOpen={openWaitingPage} />;
      const card = items[i - waiting.length]!;
      if (isBookCard(card)) return <BookRow book={card} width={width} height={height} books={books} onOpen={openBook} />;
      return <ResultRow record={card} width={width} height={height} results={results} onOpen={openResult} />;
    },
    [waiting, items, width, height, results, books, openResult, openBook, openWaitingPage, pending],
  );
  const loadMore = useCallback(() => {
    results.loadMore().catch(debugError);
  }, [results]);
  if (items.length === 0 && waiting.length === 0 && complete) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={bodyStyle}>保存した認識結果がありません。</Typography>
        <StorageUsedLine version={version} />
      </Box>
    );
  }
  return (
    <WindowedList
      keys={keys}
      label="認識結果"
      rowHeight={resultRowHeight(height)}
      renderRow={renderRow}
      onNearEnd={complete ? undefined : loadMore}
      footer={complete ? <StorageUsedLine version={`${version}/${pendingVersion}`} /> : null}
    />
  );
}

/** The start drawer with the menu; built again only when it opens or closes, not at every key of a search. */
const MenuArea = memo(function MenuArea({ open, onOpen, onClose }: { open: boolean; onOpen: () => void; onClose: () => void }) {
  return (
    <StartDrawer open={open} onOpen={onOpen} onClose={onClose} swipeToOpen>
      <MenuDrawer />
    </StartDrawer>
  );
});

/**
 * The saved results, newest first. The list is read again from the database each time the
 * screen comes to the top of the page stack; while the model holds no results yet, the first
 * load shows a progress indicator.
 */
export function ResultsListScreen() {
  const results = useRecognitionResults();
  const active = usePageActive();
  // A list the model already holds shows at once; the reload replaces it when its rows arrive.
  const [loaded, setLoaded] = useState(() => results.items.length > 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The search field, once opened, and what is typed in it.
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const closeSearch = useCallback(() => {
    setSearching(false);
    setQuery('');
  }, []);

  // The first reload starts while the screen is still being built, so the database reads
  // while the page it replaces is taken down and this one is drawn.
  const firstReload = useRef<Promise<void> | null | undefined>(undefined);
  if (firstReload.current === undefined) {
    firstReload.current = active ? results.fetchAndSetResults() : null;
    firstReload.current?.catch(() => {});
  }

  useLayoutEffect(() => {
    if (!active) return;
    let live = true;
    const reload = firstReload.current ?? results.fetchAndSetResults();
    firstReload.current = null;
    reload.catch(() => {}).finally(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [active, results]);

  // The menu drawer stays built while closed (for its edge swipe), which costs as much as the
  // cards: it is built once the list is painted, so the first cards do not wait for it.
  const [menuBuilt, setMenuBuilt] = useState(false);
  useEffect(() => {
    if (!loaded || menuBuilt) return;
    let live = true;
    void idleAfterNextPaint().then(() => {
      if (live) setMenuBuilt(true);
    });
    return () => {
      live = false;
    };
  }, [loaded, menuBuilt]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="メニュー" onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
          {searching ? (
            <Suspense fallback={<Box sx={{ flex: 1 }} />}>
              <_SearchField query={query} onChange={setQuery} onClose={closeSearch} />
            </Suspense>
          ) : (
            <>
              <Typography component="h1" sx={{ ...headingStyle, ml: 1, flex: 1 }}>
                認識結果リスト
              </Typography>
              <IconButton color="inherit" aria-label="検索" onClick={() => setSearching(true)}>
                <SearchIcon />
              </IconButton>
              <ResultsListMenu />
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {searching && query.trim() !== '' ? (
          <Suspense fallback={null}>
            <_SearchResults query={query} />
          </Suspense>
        ) : loaded ? (
          <ResultsList />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress thickness={(4 * 44) / 40} aria-label="読み込み中" />
          </Box>
        )}
      </Box>
      {(menuBuilt || drawerOpen) && <MenuArea open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />}
    </Box>
  );
}
