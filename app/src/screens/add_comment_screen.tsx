/*
 * Lets the user type a title and description for a recognition or a whole book and saves them
 * together with it. The state object holds the typed texts, which the controlled fields show and
 * change through its setters. The save button passes them to saveBook when the opener gave one,
 * otherwise to writeResult, and a successful save puts the results list in this page's place. A
 * save that reports no success leaves the page open with the texts still in it, and the back
 * button leaves without saving.
 */
import { AppBar, Box, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useState } from 'react';
import { useRecognitionResults } from '../providers/app_models';
import { debugPrint } from '../platform/debug_log';
import { useFileUrl } from '../platform/use_file_url';
import { useScreenSize } from '../platform/screen_size';
import { useNavigator, type NavigatorState } from '../toolkit/navigator';
import { StateObject, useStateObject } from '../toolkit/state_object';
import { openResultsList, writeResult, type ResultsWriter } from './result_saving';
import type { AddCommentScreenProps } from './screen_openers';
import { safeArea } from '../theme';

/** The comment screen's typed texts and its save. */
export class _AddCommentScreenState extends StateObject {
  _titleController = '';
  _descriptionController = '';

  constructor(
    readonly widget: AddCommentScreenProps,
    readonly navigator: NavigatorState,
    readonly results: ResultsWriter,
  ) {
    super();
  }

  /**
   * Copies the opener's texts into the fields, so typing changes only these copies and the props
   * keep the texts as they were.
   */
  override initState(): void {
    this.setState(() => {
      this._titleController = this.widget.title;
      this._descriptionController = this.widget.description;
    });
  }

  /**
   * The field displays the stored value, so the change has to go through setState for the typed
   * character to appear.
   */
  setTitle(value: string): void {
    this.setState(() => {
      this._titleController = value;
    });
  }

  setDescription(value: string): void {
    this.setState(() => {
      this._descriptionController = value;
    });
  }

  /** Saves the recognition with the typed texts, then shows the saved results in this page's place. */
  async _saveComment(): Promise<void> {
    debugPrint('add comment');
    // Both texts are read before the first await, so typing while the save runs changes neither
    // what is stored nor what the callback receives.
    const title = this._titleController;
    const description = this._descriptionController;
    // One filled text is enough; with both empty nothing is saved and the page stays open. Texts
    // are not trimmed, so a single space counts as filled.
    if (title === '' && description === '') return;
    const w = this.widget;
    // A book is handled first and returns here whatever the outcome, so neither writeResult nor
    // commentCallback runs for it.
    if (w.saveBook) {
      // A book: its texts, and the whole book saved at once.
      if (await w.saveBook(title, description)) openResultsList(this.navigator, 'replace');
      return;
    }
    // The typed texts come after the spread so that they override the title and description in the
    // props; in the other order the old texts would be saved.
    const savedId = await writeResult(this.results, w.id, { ...w, title, description });
    // Null means that nothing was saved: the page stays, and the opener's callback is not told.
    if (savedId === null) return;
    // Both branches open the list in the same way and differ only in what they log.
    if (w.id === '') {
      openResultsList(this.navigator, 'replace');
      debugPrint(`title ${title}`);
      debugPrint(`description ${description}`);
      debugPrint(w.resultJson);
      debugPrint(w.resultText);
      debugPrint(w.imageFile.path);
    } else {
      debugPrint(w.id);
      openResultsList(this.navigator, 'replace');
    }
    // The opener gets the identifier returned by the save, as the one in the props may be empty.
    w.commentCallback(title, description, savedId);
  }
}

/** Height of the on-screen keyboard over the page (the page itself is not resized for it). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a visual viewport the inset stays 0 and the layout relies on the safe area alone.
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What the visible area leaves uncovered at the bottom: a window 800 high with 500 visible
    // gives 300, or 260 once the visible area has moved down by 40. Negative results become 0.
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    // Measured once at the start too, since no event comes for a keyboard that is already up.
    update();
    viewport.addEventListener('resize', update);
    // Scrolling can change offsetTop without any resize, so both events are needed.
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Title and description of a recognition, typed before it is saved. */
export function AddCommentScreen(props: AddCommentScreenProps) {
  const navigator = useNavigator();
  const results = useRecognitionResults();
  const state = useStateObject(() => new _AddCommentScreenState(props, navigator, results));
  // The bottom margin takes the larger of this and the safe area, not their sum: a keyboard of 300
  // with a safe area of 34 gives 310 with the fixed 10.
  const keyboard = useKeyboardInset();
  const [screenWidth, screenHeight] = useScreenSize();
  // Until there is a URL the picture's grey box stays empty but keeps its height, a quarter of the
  // screen, so the layout does not jump when the picture appears.
  const pictureUrl = useFileUrl(props.imageFile);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="primary" enableColorOnDark sx={{ backgroundImage: 'none' }}>
        <Toolbar>
          {/* An installed app on a phone without a back key leaves the screen only this way; nothing is saved. */}
          <IconButton edge="start" color="inherit" aria-label="戻る" onClick={() => state.navigator?.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 500, ml: 1 }}>
            コメント入力
          </Typography>
          <IconButton color="inherit" aria-label="保存" onClick={() => void state._saveComment()}>
            <SaveIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* Clear of the keyboard when it is up, otherwise of the home indicator. */}
      <Box sx={{ flex: 1, minHeight: 0, mt: '10px', ml: `calc(10px + ${safeArea.left})`, mr: `calc(10px + ${safeArea.right})`, mb: `calc(10px + max(${keyboard}px, ${safeArea.bottom}))` }}>
        <Box sx={{ height: '100%', overflowY: 'auto', p: '10px', display: 'flex', flexDirection: 'column' }}>
          <TextField
            variant="standard"
            label="タイトル"
            value={state._titleController}
            onChange={(e) => state.setTitle(e.target.value)}
          />
          <TextField
            variant="standard"
            label="説明"
            multiline
            maxRows={2}
            slotProps={{ htmlInput: { inputMode: 'text', enterKeyHint: 'enter' } }}
            value={state._descriptionController}
            onChange={(e) => state.setDescription(e.target.value)}
          />
          <Box sx={{ height: 10, flex: 'none' }} />
          <Box
            data-testid="comment-picture"
            sx={{ flex: 'none', width: screenWidth - 20, maxWidth: '100%', height: screenHeight / 4, bgcolor: 'grey.500', overflow: 'hidden', display: 'flex', alignItems: 'center' }}
          >
            {pictureUrl && <img src={pictureUrl} alt="ページの画像" style={{ display: 'block', width: '100%', height: 'auto' }} />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
