import { AppBar, Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, IconButton, Toolbar, Typography } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { ResultSummary } from '../models/result_summary';
import { RecognitionResults } from '../providers/recognition_results';
import { PendingPages, type PendingPage } from '../providers/pending_pages';
import { formatStorageUsed, storageUsedBytes } from '../platform/storage_usage';
import { debugError } from '../platform/debug_log';
import { idleAfterNextPaint } from '../platform/after_paint';
import { bodyStyle, fontFamily, headingStyle } from '../theme';
import { usePendingPages, useRecognitionResults } from '../providers/app_models';
import { useListenable } from '../toolkit/state_object';
import { useNavigator, usePageActive, type NavigatorState } from '../toolkit/navigator';
import { showDialog } from '../toolkit/overlays';
import { MenuDrawer } from '../widgets/menu_drawer';
import { MarkedText } from '../widgets/marked_text';
import { ResultThumbnail } from '../widgets/result_thumbnail';
import { useScreenSize } from '../platform/screen_size';
import { StartDrawer } from '../widgets/start_drawer';
import { SwipeToDelete } from '../widgets/swipe_to_delete';
import { WindowedList } from '../widgets/windowed_list';
import { LazyNagiMainScreen } from './lazy_screens';
import { ResultsListMenu } from './results_list_menu';
import './results_list_screen.css';

// The search loads on the first tap of its icon.
const _search = () => import('./results_search');
const _SearchField = lazy(() => _search().then((module) => ({ default: module.SearchField })));
const _SearchResults = lazy(() => _search().then((module) => ({ default: module.SearchResults })));

/** The card colour 0xFFFFEFEA is in the stylesheet; the font is the theme's. */
const _font: CSSProperties = { fontFamily };

/**
 * The text column's full height: its margins of 10, the title and the description (one line
 * of 24 each), the reading's two lines in their margins of 5, and the date's line of 18.
 */
const _textColumnHeight = 10 + 24 + 24 + (5 + 48 + 5) + 18 + 10;
/** Above and below each card. */
const _cardMargin = 4;

/**
 * Every card has one height, whatever it holds (an empty description leaves its line free, a
 * long title is cut), so the list places its rows without measuring them: the taller of the
 * thumbnail and the text column.
 */
function resultCardHeight(screenHeight: number): number {
  return Math.max(screenHeight / 8, _textColumnHeight);
}

/** A row of the list: a card and its margins. */
export function resultRowHeight(screenHeight: number): number {
  return resultCardHeight(screenHeight) + 2 * _cardMargin;
}

const _two = (n: number) => String(n).padStart(2, '0');

/** A save time as the list shows it: "yyyy-MM-dd  HH:mm:ss", two blanks between date and time. */
function formatSavedDate(date: Date): string {
  return `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}  ${_two(date.getHours())}:${_two(date.getMinutes())}:${_two(date.getSeconds())}`;
}

/** Asks before something is deleted: its question and what deleting it means; anything but "はい" keeps it. */
async function confirmDelete(question: string, note: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ textAlign: 'center' }}>削除</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 80 }}>
          <Typography sx={{ fontSize: 15 }}>{question}</Typography>
          <Typography sx={{ fontSize: 15 }}>{note}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ color: '#ffffff' }} onClick={() => close(false)}>
          いいえ
        </Button>
        <Button variant="text" sx={{ color: '#ffffff' }} onClick={() => close(true)}>
          はい
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

const confirmResultDelete = () => confirmDelete('認識結果を削除しますか？', '削除した結果は復元できません。');
// A waiting page has no result yet: what goes is its picture.
const confirmWaitingDelete = () => confirmDelete('認識待ちの画像を削除しますか？', '削除した画像は復元できません。');

/**
 * One card. Plain elements styled by classes: a long list builds many of them while it
 * scrolls, and these cost far less to build than styled components or inline styles.
 */
function ResultCard({ record, width, height, onOpen, words }: { record: ResultSummary; width: number; height: number; onOpen: () => void; words?: readonly string[] }) {
  const column = { width: width / 1.7 };
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
      data-testid="result-card"
      className="nagi-result-card"
      style={{ ..._font, height: resultCardHeight(height) }}
    >
      <ResultThumbnail file={record.image} width={width / 3} height={height / 8} />
      <div className="nagi-result-card__text" style={column}>
        <p className="nagi-result-card__title">{record.title === '' ? '無題' : <MarkedText text={record.title} words={words} />}</p>
        {record.description !== '' && <p className="nagi-result-card__description"><MarkedText text={record.description} words={words} /></p>}
        <div className="nagi-result-card__reading" style={column}>
          <p><MarkedText text={record.resultText} words={words} /></p>
        </div>
        <p className="nagi-result-card__date">{formatSavedDate(record.date)}</p>
      </div>
    </div>
  );
}

/**
 * A card with its swipe; built again only when its record or the screen size changes. `words`:
 * the searched words, marked where they stand.
 */
export const ResultRow = memo(function ResultRow({ record, width, height, results, navigator, words }: {
  record: ResultSummary;
  width: number;
  height: number;
  results: RecognitionResults;
  navigator: NavigatorState;
  words?: readonly string[];
}) {
  return (
    <SwipeToDelete label={record.id} confirmDismiss={confirmResultDelete} onDismissed={() => results.removeResult(record.id)}>
      <ResultCard record={record} width={width} height={height} words={words} onOpen={() => void navigator.push(<LazyNagiMainScreen id={record.id} />)} />
    </SwipeToDelete>
  );
});

/** A page waiting for recognition: its picture and "認識待ち"; a tap opens the picture on the main screen. */
function PendingCard({ page, width, height, onOpen }: { page: PendingPage; width: number; height: number; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
      data-testid="pending-card"
      className="nagi-result-card nagi-result-card--pending"
      style={{ ..._font, height: resultCardHeight(height) }}
    >
      <ResultThumbnail file={page.image} width={width / 3} height={height / 8} />
      <div className="nagi-result-card__text" style={{ width: width / 1.7 }}>
        <p className="nagi-result-card__title">認識待ち</p>
        <p className="nagi-result-card__date">{formatSavedDate(page.date)}</p>
      </div>
    </div>
  );
}

const PendingRow = memo(function PendingRow({ page, width, height, pending, navigator }: { page: PendingPage; width: number; height: number; pending: PendingPages; navigator: NavigatorState }) {
  return (
    <SwipeToDelete label={page.id} confirmDismiss={confirmWaitingDelete} onDismissed={() => void pending.remove(page.id).catch(debugError)}>
      <PendingCard page={page} width={width} height={height} onOpen={() => void navigator.push(<LazyNagiMainScreen id="" waiting={page} />)} />
    </SwipeToDelete>
  );
});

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
 * The pages waiting for recognition, then the saved results, then (once every saved result is
 * in the list) the space line. The saved results arrive a page at a time as the list nears its end.
 */
function ResultsList() {
  const results = useRecognitionResults();
  const version = useListenable(results);
  const pending = usePendingPages();
  const pendingVersion = useListenable(pending);
  const navigator = useNavigator();
  const [width, height] = useScreenSize();
  // `items` is a fresh copy: take one per change of the model (its version), not per rebuild.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const items = useMemo(() => results.items, [results, version]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const waiting = useMemo(() => pending.items, [pending, pendingVersion]);
  const complete = !results.hasMore;
  const keys = useMemo(() => [...waiting.map((p) => _pendingKey(p.id)), ...items.map((r) => r.id)], [waiting, items]);
  const renderRow = useCallback(
    (i: number) => {
      if (i < waiting.length) return <PendingRow page={waiting[i]!} width={width} height={height} pending={pending} navigator={navigator} />;
      return <ResultRow record={items[i - waiting.length]!} width={width} height={height} results={results} navigator={navigator} />;
    },
    [waiting, items, width, height, results, navigator, pending],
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
