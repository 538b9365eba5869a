/**
 * A row of the saved results list and of the search's matches: a card of a saved result, of a
 * book or of a page waiting for recognition, with its swipe to delete. What a tap opens is the
 * screen's to say (`onOpen`).
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { BookOfPage, ResultSummary } from '../models/result_summary';
import { pageCountText, pageOfBookText, type BookSummary } from '../models/book';
import type { Books } from '../providers/books';
import type { RecognitionResults } from '../providers/recognition_results';
import type { PendingPage, PendingPages } from '../providers/pending_pages';
import { debugError } from '../platform/debug_log';
import { fontFamily } from '../theme';
import { showDialog } from '../toolkit/overlays';
import { MarkedText } from './marked_text';
import { ResultThumbnail } from './result_thumbnail';
import { SwipeToDelete } from './swipe_to_delete';
import './result_row.css';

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
export async function confirmDelete(question: string, note: string): Promise<boolean> {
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
// A book's pages go with it.
const confirmBookDelete = (pageCount: number) => confirmDelete(`この本と${pageCountText(pageCount)}の認識結果を削除しますか？`, '削除した結果は復元できません。');
// A waiting page has no result yet: what goes is its picture.
const confirmWaitingDelete = () => confirmDelete('認識待ちの画像を削除しますか？', '削除した画像は復元できません。');

/**
 * One card. Plain elements styled by classes: a long list builds many of them while it
 * scrolls, and these cost far less to build than styled components or inline styles.
 */
/** The pressable frame of a card, with its picture: opened by a tap, Enter or the space bar. */
function CardFrame({ testId, className, image, width, height, onOpen, children }: {
  testId: string; className: string; image: ResultSummary['image'] | null; width: number; height: number; onOpen: () => void; children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onOpen();
      }}
      data-testid={testId}
      className={className}
      style={{ ..._font, height: resultCardHeight(height) }}
    >
      <ResultThumbnail file={image} width={width / 3} height={height / 8} />
      {children}
    </div>
  );
}

/**
 * The first two lines of a card of a page of a book: the book's title and the page (「3ページ目」),
 * then the page's own title and description, where the searched words may stand.
 */
function BookPageLines({ record, book, words }: { record: ResultSummary; book: BookOfPage; words?: readonly string[] }) {
  const own = [record.title, record.description].filter((text) => text !== '').join('\u3000');
  return (
    <>
      <p className="nagi-result-card__title">
        {book.title === '' ? '無題' : book.title}
        <span className="nagi-result-card__page">{pageOfBookText(book.page)}</span>
      </p>
      {own !== '' && <p className="nagi-result-card__description"><MarkedText text={own} words={words} /></p>}
    </>
  );
}

function ResultCard({ record, width, height, onOpen, words }: { record: ResultSummary; width: number; height: number; onOpen: () => void; words?: readonly string[] }) {
  const column = { width: width / 1.7 };
  return (
    <CardFrame testId="result-card" className="nagi-result-card" image={record.image} width={width} height={height} onOpen={onOpen}>
      <div className="nagi-result-card__text" style={column}>
        {record.book ? <BookPageLines record={record} book={record.book} words={words} /> : (
          <>
            <p className="nagi-result-card__title">{record.title === '' ? '無題' : <MarkedText text={record.title} words={words} />}</p>
            {record.description !== '' && <p className="nagi-result-card__description"><MarkedText text={record.description} words={words} /></p>}
          </>
        )}
        <div className="nagi-result-card__reading" style={column}>
          <p><MarkedText text={record.resultText} words={words} /></p>
        </div>
        <p className="nagi-result-card__date">{formatSavedDate(record.date)}</p>
      </div>
    </CardFrame>
  );
}

/**
 * A card with its swipe; built again only when its record or the screen size changes. `words`:
 * the searched words, marked where they stand.
 */
export const ResultRow = memo(function ResultRow({ record, width, height, results, onOpen, words }: {
  record: ResultSummary;
  width: number;
  height: number;
  results: RecognitionResults;
  /** Opens the saved result on the main screen. */
  onOpen: (record: ResultSummary) => void;
  words?: readonly string[];
}) {
  return (
    <SwipeToDelete label={record.id} confirmDismiss={confirmResultDelete} onDismissed={() => results.removeResult(record.id)}>
      <ResultCard record={record} width={width} height={height} words={words} onOpen={() => onOpen(record)} />
    </SwipeToDelete>
  );
});

/** A book: its first page's picture, its title and description, its count of pages and its date. */
function BookCard({ book, width, height, onOpen }: { book: BookSummary; width: number; height: number; onOpen: () => void }) {
  return (
    <CardFrame testId="book-card" className="nagi-result-card" image={book.firstPageImage} width={width} height={height} onOpen={onOpen}>
      <div className="nagi-result-card__text" style={{ width: width / 1.7 }}>
        <p className="nagi-result-card__title">{book.title === '' ? '無題' : book.title}</p>
        {book.description !== '' && <p className="nagi-result-card__description">{book.description}</p>}
        <p className="nagi-result-card__pages">{pageCountText(book.pageCount)}</p>
        <p className="nagi-result-card__date">{formatSavedDate(book.date)}</p>
      </div>
    </CardFrame>
  );
}

/**
 * A book's card with its swipe, which deletes the book with its pages' results once confirmed;
 * built again only when its book or the screen size changes.
 */
export const BookRow = memo(function BookRow({ book, width, height, books, onOpen }: {
  book: BookSummary;
  width: number;
  height: number;
  books: Books;
  /** Opens the book's first page on the main screen. */
  onOpen: (book: BookSummary) => void;
}) {
  return (
    <SwipeToDelete label={book.id} confirmDismiss={() => confirmBookDelete(book.pageCount)} onDismissed={() => void books.deleteBook(book.id).catch(debugError)}>
      <BookCard book={book} width={width} height={height} onOpen={() => onOpen(book)} />
    </SwipeToDelete>
  );
});

/** A page waiting for recognition: its picture and "認識待ち"; a tap opens the picture on the main screen. */
function PendingCard({ page, width, height, onOpen }: { page: PendingPage; width: number; height: number; onOpen: () => void }) {
  return (
    <CardFrame testId="pending-card" className="nagi-result-card nagi-result-card--pending" image={page.image} width={width} height={height} onOpen={onOpen}>
      <div className="nagi-result-card__text" style={{ width: width / 1.7 }}>
        <p className="nagi-result-card__title">認識待ち</p>
        <p className="nagi-result-card__date">{formatSavedDate(page.date)}</p>
      </div>
    </CardFrame>
  );
}

/** A waiting page with its swipe; `onOpen` opens its picture on the main screen. */
export const PendingRow = memo(function PendingRow({ page, width, height, pending, onOpen }: { page: PendingPage; width: number; height: number; pending: PendingPages; onOpen: (page: PendingPage) => void }) {
  return (
    <SwipeToDelete label={page.id} confirmDismiss={confirmWaitingDelete} onDismissed={() => void pending.remove(page.id).catch(debugError)}>
      <PendingCard page={page} width={width} height={height} onOpen={() => onOpen(page)} />
    </SwipeToDelete>
  );
});
