import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { pageOfBookText } from '../models/book';
import { safeArea } from '../theme';
import { useNavigator } from '../toolkit/navigator';
import { confirmDelete } from '../widgets/result_row';
import { ResultThumbnail } from '../widgets/result_thumbnail';
import type { BookPageItem, BookPagesScreenProps } from './screen_openers';

/** Every row has one height, so a drag's place is worked out from its distance alone. */
export const pageRowHeight = 88;

export const pageListTitle = 'ページの並べ替え';

const removedPageNote = '保存していない認識結果は復元できません。';

/** The list with the page at `from` moved to `to`. */
export function movedPage<T>(pages: readonly T[], from: number, to: number): T[] {
  const next = pages.slice();
  const [page] = next.splice(from, 1);
  if (page !== undefined) next.splice(Math.max(0, Math.min(to, next.length)), 0, page);
  return next;
}

/** Where a page dragged from `from` by `dy` pixels comes to lie among `count` pages. */
export function dropIndex(from: number, dy: number, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / pageRowHeight)));
}

interface _Drag {
  readonly key: string;
  readonly from: number;
  readonly pointer: number;
  readonly startY: number;
  dy: number;
}

/**
 * The pages of the book on the main screen, with their pictures: a page is moved by dragging
 * its handle (or with the arrow keys on it), removed with its delete button, and pages are
 * added from the album after the last. Each change applies to the main screen's book at once.
 */
export function BookPagesScreen({ pages: initial, onChange, onAdd }: BookPagesScreenProps) {
  const navigator = useNavigator();
  const [pages, setPages] = useState<readonly BookPageItem[]>(initial);
  const [drag, setDrag] = useState<_Drag | null>(null);
  const dragging = useRef<_Drag | null>(null);

  // The list as it is now, for a removal confirmed after other changes were made.
  const shownPages = useRef(pages);
  shownPages.current = pages;

  const change = (next: readonly BookPageItem[]) => {
    setPages(next);
    onChange(next.map((page) => page.key));
  };

  const down = (event: PointerEvent<HTMLElement>, key: string, from: number) => {
    if (dragging.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const started: _Drag = { key, from, pointer: event.pointerId, startY: event.clientY, dy: 0 };
    dragging.current = started;
    setDrag({ ...started });
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const now = dragging.current;
    if (!now || now.pointer !== event.pointerId) return;
    now.dy = event.clientY - now.startY;
    setDrag({ ...now });
  };
  const up = (event: PointerEvent<HTMLElement>) => {
    const now = dragging.current;
    if (!now || now.pointer !== event.pointerId) return;
    dragging.current = null;
    setDrag(null);
    const to = dropIndex(now.from, event.clientY - now.startY, pages.length);
    if (to !== now.from) change(movedPage(pages, now.from, to));
  };
  const keys = (event: KeyboardEvent, index: number) => {
    const to = event.key === 'ArrowUp' ? index - 1 : event.key === 'ArrowDown' ? index + 1 : -1;
    if (to < 0 || to >= pages.length) return;
    event.preventDefault();
    change(movedPage(pages, index, to));
  };
  // A page not saved yet goes with its picture and its result: asked first, as every deletion is.
  const remove = async (key: string, index: number) => {
    if (!(await confirmDelete(`${pageOfBookText(index + 1)}を本から削除しますか？`, removedPageNote))) return;
    change(shownPages.current.filter((p) => p.key !== key));
  };
  const add = async () => {
    const added = await onAdd();
    if (added.length > 0) setPages((now) => [...now, ...added]);
  };

  // While a page is dragged, the pages between its place and where it would land make room.
  const target = drag ? dropIndex(drag.from, drag.dy, pages.length) : -1;
  const offset = (index: number) => {
    if (!drag || index === drag.from) return 0;
    if (drag.from < index && index <= target) return -pageRowHeight;
    if (target <= index && index < drag.from) return pageRowHeight;
    return 0;
  };

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="primary" enableColorOnDark sx={{ backgroundImage: 'none' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="戻る" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, ml: 1 }}>
            {pageListTitle}
          </Typography>
          <IconButton color="inherit" aria-label="ページを追加" onClick={() => void add()}>
            <AddPhotoAlternateIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="ol" aria-label="ページ" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, pb: safeArea.bottom, listStyle: 'none', position: 'relative' }}>
        {pages.map((page, index) => {
          const held = drag?.key === page.key;
          const shift = held ? drag.dy : offset(index);
          return (
            <Box
              component="li"
              key={page.key}
              data-testid="book-page-row"
              data-key={page.key}
              sx={{
                height: pageRowHeight, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 1.5,
                pl: `calc(8px + ${safeArea.left})`, pr: `calc(8px + ${safeArea.right})`, borderBottom: '1px solid rgba(255,255,255,0.12)',
                transform: shift ? `translateY(${shift}px)` : undefined, transition: held ? 'none' : 'transform 150ms',
                position: 'relative', zIndex: held ? 1 : 0, bgcolor: held ? 'grey.800' : 'background.default',
              }}
            >
              <IconButton
                aria-label={`${pageOfBookText(index + 1)}を移動`}
                onPointerDown={(event) => down(event, page.key, index)}
                onPointerMove={move}
                onPointerUp={up}
                onPointerCancel={up}
                onKeyDown={(event) => keys(event, index)}
                sx={{ touchAction: 'none', cursor: 'grab', color: 'text.secondary' }}
              >
                <DragHandleIcon />
              </IconButton>
              <ResultThumbnail file={page.imageFile} width={56} height={72} />
              <Typography sx={{ flex: 1, fontSize: 16 }}>{pageOfBookText(index + 1)}</Typography>
              <IconButton
                aria-label={`${pageOfBookText(index + 1)}を削除`}
                disabled={pages.length <= 1}
                onClick={() => void remove(page.key, index)}
                sx={{ color: 'text.secondary' }}
              >
                <DeleteIcon />
              </IconButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
