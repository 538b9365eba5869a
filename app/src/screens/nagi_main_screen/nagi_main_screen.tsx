import { AppBar, Box, Button, Fab, IconButton, Menu, MenuItem, Slider, SvgIcon, Toolbar, Typography } from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import ReorderIcon from '@mui/icons-material/Reorder';
import MenuIcon from '@mui/icons-material/Menu';
import CropIcon from '@mui/icons-material/Crop';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import SaveIcon from '@mui/icons-material/Save';
import AddCommentIcon from '@mui/icons-material/AddComment';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import ImageIcon from '@mui/icons-material/Image';
import UndoIcon from '@mui/icons-material/Undo';
import RedoIcon from '@mui/icons-material/Redo';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { faWandMagic } from '@fortawesome/free-solid-svg-icons';
import { memo, startTransition, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { movingLayerHint } from '../../platform/moving_layer';
import { maxPageZoom, PanZoom, type ViewTransform } from '../../platform/pan_zoom';
import { PageDetail } from '../../widgets/page_detail';
import { kanaList } from '../../models/kana_list';
import { BooksContext, usePendingPages, useRecognitionResults } from '../../providers/app_models';
import { pageNumberText, recognisingPagesText } from '../../models/book';
import { useScreenOpeners, type NagiMainScreenProps } from '../screen_openers';
import { readScreenSize, useScreenSize } from '../../platform/screen_size';
import { accentColor, argb, hentaiganaFontFamily, primaryColor, safeArea } from '../../theme';
import { registerHentaiganaFont } from '../../fonts';
import { debugError } from '../../platform/debug_log';
import { loadGlyphs } from '../../platform/glyph_fonts';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { useNavigator, useOverlayHistory, usePageActive } from '../../toolkit/navigator';
import { useListenable, useSelected, useStateObject } from '../../toolkit/state_object';
import { useLater } from '../../toolkit/use_later';
import type { DocumentFile } from '../../platform/documents_directory';
import { takeShownCopy } from '../../platform/shown_bitmap';
import { BoundingBoxLayer } from '../../widgets/boundingbox_layer';
import { Honkoku } from '../../widgets/honkoku';
import { LoadingGrid } from '../../widgets/loading_grid';
import { EndDrawer } from '../../widgets/end_drawer';
import { LazyMenuDrawer as MenuDrawer, LazyStartDrawer as StartDrawer, PartLoadFailure } from '../../widgets/lazy_widgets';
import { lazyPart, LoadedPart } from '../../toolkit/lazy_part';
import { RealBoundingBoxLayer } from '../../widgets/real_boundingbox_layer';
import { BoxAdjuster } from '../../widgets/box_adjuster';
import { BoxKeys } from '../../widgets/box_keys';
import { ResultCanvas, ResultCanvasContext, ResultCanvasController } from '../../widgets/result_canvas';
import { decodedResult } from '../../widgets/decoded_result';
import { dropCropAhead } from '../../widgets/crop_canvas';
import { startRecognitionWorker } from '../../connections/recognition_road';
import { nothingFoundNotice } from '../../widgets/result_notices';
import { pressMark, pressMarkOnDark } from '../../widgets/press_mark';
import { _NagiMainScreenState } from './nagi_main_screen_state';
import { canRedo, canUndo, selectedHentaigana, selectedIsUnclear, unclearCount } from './editing';
import { preparePagePicture, shownPictureBitmap } from './picture';

const pageBackground = argb(0xff000000, 0.87);
const spinnerBackground = argb(0x77000000);

/** The solid magic-wand glyph of the recognise button. */
function WandIcon() {
  const [width, height, , , path] = faWandMagic.icon;
  return (
    <SvgIcon viewBox={`0 0 ${width} ${height}`} sx={{ fontSize: 24 }}>
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </SvgIcon>
  );
}

// The button takes presses 48 square around its icon, and down over its label.
const _barItemTarget = { '&::after': { top: -8, height: 56, transform: 'translateX(-50%)' } } as const;

function BarItem({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#ffffff' }}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: '#ffffff', p: '4px', ..._barItemTarget }}>
        {icon}
      </IconButton>
      <Typography component="span" sx={{ fontSize: 8, lineHeight: 1, color: '#ffffff' }}>
        {label}
      </Typography>
    </Box>
  );
}

/*
 * The screen is split so that a change of its state rebuilds only what shows that state: the
 * bars and the zoomable frame are built once, the page's contents follow the state on their own
 * (`PageContent`), and each overlay is rebuilt only when a value it draws from changes.
 */

/**
 * The app bar's save button. While the detail drawer is open, its own save button (of the
 * correction) is the one that shows: this one is hidden, and takes no press.
 */
function TopSaveButton({ state, drawer }: { state: _NagiMainScreenState; drawer: _EndDrawerSwitch }) {
  useListenable(drawer);
  return (
    <IconButton edge="end" aria-label="保存" onClick={() => state._saveResult()} sx={{ color: '#ffffff', visibility: drawer.open ? 'hidden' : undefined }}>
      <SaveIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );
}

/*
 * The title stands in the middle of the bar while it can; on a narrow screen, where the middle
 * lies under the buttons, it moves aside towards the menu button rather than under them: the
 * two outer columns share the room, each at least as wide as what it holds, and the title keeps
 * a little space on either side.
 */
const _topBar = { display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center' } as const;
const _title = { color: accentColor, fontSize: 20, fontWeight: 700, pointerEvents: 'none', whiteSpace: 'nowrap', mx: 1 } as const;

/** The app bar: menu and region, title, and the box, font-size and save buttons. */
const TopBar = memo(function TopBar({ state, drawer, onMenu }: { state: _NagiMainScreenState; drawer: _EndDrawerSwitch; onMenu: () => void }) {
  return (
    <AppBar position="static" enableColorOnDark sx={{ bgcolor: primaryColor, backgroundImage: 'none', flex: 'none' }}>
      <Toolbar sx={_topBar}>
        <Box sx={{ display: 'flex', justifySelf: 'start' }}>
          <IconButton edge="start" aria-label="メニュー" onClick={onMenu} sx={{ color: '#ffffff' }}>
            <MenuIcon />
          </IconButton>
          <IconButton aria-label="範囲を選ぶ" onClick={() => void state._chooseRegion()} sx={{ color: '#ffffff' }}>
            <CropIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Box>
        <Typography component="h1" sx={_title}>
          nagi
        </Typography>
        <Box sx={{ display: 'flex', justifySelf: 'end' }}>
          <IconButton aria-label="枠を表示" onClick={() => state._showBoundingBox()} sx={{ color: '#ffffff' }}>
            <CheckBoxOutlineBlankIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton aria-label="文字サイズ" onClick={() => state.fontSizeChange()} sx={{ color: '#ffffff' }}>
            <FormatSizeIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <TopSaveButton state={state} drawer={drawer} />
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/** The bottom bar: comment, text, the round recognise button, album and camera. */
const BottomBar = memo(function BottomBar({ state }: { state: _NagiMainScreenState }) {
  return (
    <Box
      component="nav"
      data-testid="bottom-bar"
      // 63 high above the home indicator; the bar's colour runs on under it to the screen's edge.
      sx={{
        height: `calc(63px + ${safeArea.bottom})`, boxSizing: 'border-box', flex: 'none', bgcolor: primaryColor,
        pb: safeArea.bottom, pl: `calc(10px + ${safeArea.left})`, pr: `calc(10px + ${safeArea.right})`,
        display: 'flex', alignItems: 'center', justifyContent: 'space-between',
      }}
    >
      <BarItem label="コメント" icon={<AddCommentIcon sx={{ fontSize: 24 }} />} onClick={() => state._onCommentPressed()} />
      <BarItem label="テキスト" icon={<TextSnippetIcon sx={{ fontSize: 24 }} />} onClick={() => state._onTextPressed()} />
      <Fab aria-label="認識" color="secondary" onClick={() => state._onRecognisePressed()} sx={{ width: 56, height: 56, flex: 'none' }}>
        <WandIcon />
      </Fab>
      <BarItem label="アルバム" icon={<ImageIcon sx={{ fontSize: 24 }} />} onClick={() => void state._getPicture('gallery')} />
      <BarItem label="カメラ" icon={<CameraAltIcon sx={{ fontSize: 24 }} />} onClick={() => void state._getPicture('camera')} />
    </Box>
  );
});

/** The page picture, at its own pixel size or scaled down to fit, against the left edge. */
/**
 * The page's picture, drawn from the bitmap the screen keeps for its crops. Drawn into a canvas
 * rather than shown by an image element: an image element's picture is decoded a second time by
 * the browser, and that decoding stays cached by the renderer long after the element is gone
 * (about 5.6 MB for each result opened); the canvas's pixels go with it.
 */
const PagePicture = memo(function PagePicture({ state, file }: { state: _NagiMainScreenState; file: DocumentFile | null }) {
  const bitmap = useSelected(state, (s) => (file && s._imageFile === file ? shownPictureBitmap(s) : null));
  const drawn = useRef<HTMLCanvasElement | null>(null);
  // A picture that came as a file (a reopened result, a restored draft) is decoded here at the latest.
  useEffect(() => {
    if (file && !bitmap) preparePagePicture(state);
  }, [state, file, bitmap]);
  useLayoutEffect(() => {
    const canvas = drawn.current;
    if (!canvas || !bitmap) return;
    // A copy made for showing (a book's page read ahead) is handed over: nothing is drawn.
    const copy = takeShownCopy(bitmap);
    const renderer = copy ? canvas.getContext('bitmaprenderer') : null;
    if (copy && renderer) {
      // The canvas is laid out at its own size, whatever it is handed.
      canvas.width = copy.width;
      canvas.height = copy.height;
      renderer.transferFromImageBitmap(copy);
      return () => {
        renderer.transferFromImageBitmap(null);
        canvas.width = canvas.height = 0;
      };
    }
    copy?.close();
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // The pixels go at once when the picture leaves the screen.
    return () => {
      canvas.width = canvas.height = 0;
    };
  }, [bitmap]);
  // The overlays are laid out against the picture's size: follow it through window resizes.
  useEffect(() => {
    const node = state._imageKey.current;
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) state._onPictureResized([entry.contentRect.width, entry.contentRect.height]);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [state, bitmap]);
  const ref = useCallback(
    (node: HTMLCanvasElement | null) => {
      drawn.current = node;
      state._imageKey.ref(node);
    },
    [state],
  );
  if (!file || !bitmap) return null;
  return (
    <div style={_fill}>
      <canvas
        // A canvas of its own for each picture: one handed a copy keeps its bitmap renderer.
        key={_bitmapKey(bitmap)}
        ref={ref}
        role="img"
        aria-label="ページの画像"
        data-testid="page-picture"
        data-file={file.path}
        style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', flex: 'none' }}
      />
    </div>
  );
});

const _bitmapKeys = new WeakMap<ImageBitmap, number>();
let _lastBitmapKey = 0;
/** A key of its own for each bitmap shown. */
function _bitmapKey(bitmap: ImageBitmap): number {
  let key = _bitmapKeys.get(bitmap);
  if (key === undefined) _bitmapKeys.set(bitmap, (key = ++_lastBitmapKey));
  return key;
}

// Plain styles for the page's layers: they are rebuilt with the overlays, and style objects
// cost nothing to apply where generated class names would be worked out anew each time.
const _fill = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' } as const;
const _centre = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' } as const;
/** How long after a result its notice is said: outside the frames that draw it. */
const _announceAfterMs = 400;
const _isEmpty = (text: string) => text === '';
// The spinner is hidden by shrinking it to nothing, from a transform it always has: only its box
// is restyled and nothing is laid out again (a layout in the frame that shows a result would also
// make the browser hit-test the last pointer position once more in the next frame). On a layer of
// its own, the shrinking is a value the compositor changes: nothing is walked or painted again.
// That layer keeps the sharpness it was first drawn at: a spinner zoomed into while it shows
// is a little soft until it is shown again. Hidden, it is also invisible: shrunk to nothing but
// still painted, its animated picture, once shown, made the frames of a pan or a pinch over the
// result late (every other one was dropped); not painted, it costs them nothing.
const _spinner = { width: 120, height: 120, background: spinnerBackground, display: 'flex', alignItems: 'center', justifyContent: 'center', transform: 'scale(1)', willChange: 'transform' } as const;
const _hiddenSpinner = { ..._spinner, transform: 'scale(0)', visibility: 'hidden' } as const;
const _noop = () => {};

/**
 * The layer's size and the slider's share, told to the result layer. A component of its own,
 * so that a move of the slider rebuilds nothing of the page.
 */
function LayerGeometry({ state, canvas, width, height }: { state: _NagiMainScreenState; canvas: ResultCanvasController; width: number; height: number }) {
  const clip = useSelected(state, (s) => s._sliderValue);
  useLayoutEffect(() => {
    canvas.set((now) => ({
      clip,
      geometry: now.geometry.width === width && now.geometry.height === height ? now.geometry : { ...now.geometry, width, height },
    }));
  }, [canvas, width, height, clip]);
  return null;
}

/**
 * The spinner over the page while it is being recognised. Built hidden in the first idle
 * moment, so that its animation is loaded before the first press; once built it stays in the
 * page, and a result only hides it, with no elements to remove.
 */
const LoadingSpinner = memo(function LoadingSpinner({ state }: { state: _NagiMainScreenState }) {
  const loading = useSelected(state, (s) => s._isLoading && (s._resultJson === '' || s._imageFile === null));
  const ready = useIdleReady();
  if (!loading && !ready) return null;
  return (
    <div style={_centre} aria-hidden={loading ? undefined : true}>
      <div data-testid={loading ? 'loading' : undefined} style={loading ? _spinner : _hiddenSpinner}>
        <LoadingGrid />
      </div>
    </div>
  );
});

/**
 * The result's overlays over the page: the transcription, the outline boxes and the tappable
 * boxes. Each follows only the values it draws from; the drawing itself is the result layer's.
 * They lie in one box over the picture, kept in the page and contained, so that a result's
 * arrival styles and paints nothing outside it. The layers are built empty in the first idle
 * moment (and the transcription's when recognition starts): a result then only updates them,
 * and inserts nothing into the page.
 */
const ResultOverlays = memo(function ResultOverlays({ state, width, height }: { state: _NagiMainScreenState; width: number; height: number }) {
  const resultJson = useSelected(state, (s) => (s._imageFile === null ? '' : s._resultJson));
  const realSize = useSelected(state, (s) => s._realImageSize) ?? _zeroSize;
  const imageRatio = useSelected(state, (s) => s._imageRatio) ?? 0;
  const showTranscription = useSelected(state, (s) => s._showTranscription);
  const animate = useSelected(state, (s) => s._animateTranscription);
  const fontSizeOffset = useSelected(state, (s) => s._fontSizeOffset);
  const showBoxes = useSelected(state, (s) => s._showBoxes);
  const corrected = useSelected(state, (s) => s._corrected);
  const correctedIndex = useSelected(state, (s) => s._correctedIndex);
  const ready = useIdleReady();
  const openEndDrawer = state.context?.openEndDrawer ?? _noop;
  const box = useMemo(() => ({ ..._layerBox(width, height), contain: 'strict', pointerEvents: 'none' }) as const, [width, height]);
  const ratio = state._getRatio(realSize, [width, height]);
  const shown = resultJson !== '';
  const layers = resultJson === '' && !ready ? null : (
    <>
      <div data-testid={shown ? 'transcription-layer' : undefined} style={_fillLayer}>
        {showTranscription && (
          <EmptyResultClip state={state}>
            <Honkoku ratio={imageRatio} resultJson={resultJson} animate={animate} fontSizeOffset={fontSizeOffset} />
          </EmptyResultClip>
        )}
      </div>
      <div style={_fillLayer}>{showBoxes && <RealBoundingBoxLayer resultJson={resultJson} ratio={ratio} />}</div>
      {/* Without a result the picture keeps the pointer (and its own long-press menu). */}
      <div style={shown ? _tapLayer : _hiddenTapLayer}>
        <BoundingBoxLayer
          realImageSize={realSize}
          resultJson={resultJson}
          ratio={ratio}
          callback={state.backDrawerCallback}
          preparePress={state.prepareCrop}
          letGoPress={dropCropAhead}
          onEmptyLongPress={state.startNewCharacter}
          corrected={corrected}
          correctedIndex={correctedIndex}
          openEndDrawer={openEndDrawer}
        />
      </div>
      <AdjustedBox state={state} ratio={ratio} />
      <BoxKeys resultJson={resultJson} ratio={ratio} onOpen={state.openBox} />
    </>
  );
  return <div style={box}>{layers}</div>;
});

/**
 * The box being adjusted, with its handles, over the tappable boxes. While it shows, the back key
 * ends the adjusting as 「完了」 does (the change stays, and 元に戻す takes it back) rather than
 * leaving the screen.
 */
function AdjustedBox({ state, ratio }: { state: _NagiMainScreenState; ratio: number }) {
  const adjusting = useSelected(state, (s) => (s._resultJson === '' ? null : s._adjusting));
  useOverlayHistory(adjusting !== null, state.finishAdjusting);
  if (!adjusting) return null;
  return <BoxAdjuster box={adjusting.box} ratio={ratio} onChange={state.moveAdjusted} />;
}

/** Whether the screen shows a result that holds no character. */
const _showsNothingFound = (s: _NagiMainScreenState) => s._imageFile !== null && s._resultJson !== '' && decodedResult(s._resultJson).count === 0;

/**
 * The slider's share of the transcription, for a result without characters: its text "no" is
 * in the page, not on the result layer, which the slider clips itself. Any other result leaves
 * this alone as the slider moves.
 */
function EmptyResultClip({ state, children }: { state: _NagiMainScreenState; children: ReactNode }) {
  const clip = useSelected(state, (s) => (_showsNothingFound(s) ? s._sliderValue : 1));
  return <div style={clip >= 1 ? _fillLayer : { ..._fillLayer, clipPath: `inset(0 ${(1 - clip) * 100}% 0 0)` }}>{children}</div>;
}

/** While no picture is chosen (once the screen knows that it restores none), how to begin. */
const PictureHint = memo(function PictureHint({ state }: { state: _NagiMainScreenState }) {
  const waiting = useSelected(state, (s) => s._started && s._imageFile === null);
  if (!waiting) return null;
  return (
    <div style={_hint} data-testid="picture-hint">
      <p style={_hintText}>{pictureHint}</p>
    </div>
  );
});

/**
 * Below the app bar, that the result holds no character. It takes its own room above the page,
 * rather than lying over the page's top left corner, where the transcription's "no" stands.
 */
const NothingFoundNotice = memo(function NothingFoundNotice({ state }: { state: _NagiMainScreenState }) {
  const nothingFound = useSelected(state, _showsNothingFound);
  return (
    <div role="status" style={nothingFound ? _noticeRow : undefined}>
      {nothingFound && (
        <p data-testid="result-notice" style={_notice}>
          {nothingFoundNotice}
        </p>
      )}
    </div>
  );
});

const pictureHint = 'アルバムかカメラから、くずし字の写真を選んでください。';
const _hint = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, pointerEvents: 'none' } as const;
const _hintText = { margin: 0, color: '#ffffff', fontSize: 16, lineHeight: 1.6, textAlign: 'center', maxWidth: 320 } as const;
const _noticeRow = { flex: 'none', padding: `8px calc(8px + ${safeArea.right}) 0 calc(8px + ${safeArea.left})` } as const;
const _notice = { margin: 0, padding: '8px 12px', borderRadius: 4, background: '#323232', color: '#ffffff', fontSize: 14, lineHeight: 1.5 } as const;

// The overlays' layers fill their common box; only the tappable one takes the pointer. Without a
// result it is shrunk to nothing, on a layer of its own, as the spinner is: letting the pointer
// through by `pointer-events` instead would change what the page's paint says about where it
// takes touches, and so repaint the page and work its layers out again in the frame that shows
// the result. It draws nothing, so its layer holds no pixels.
const _fillLayer = { position: 'absolute', inset: 0 } as const;
const _tapLayer = { ..._fillLayer, pointerEvents: 'auto', transform: 'scale(1)', willChange: 'transform' } as const;
const _hiddenTapLayer = { ..._tapLayer, transform: 'scale(0)' } as const;

/** Where each layer of the result lies: the picture's box, against the left edge, centred vertically. */
function _layerBox(width: number, height: number) {
  return { position: 'absolute', left: 0, top: '50%', transform: 'translateY(-50%)', width, height } as const;
}

const _zeroSize: readonly [number, number] = [0, 0];
/** Placed and shown by `PageDetail` itself once a zoom needs it. */
const _detailStyle = { position: 'absolute', display: 'none', pointerEvents: 'none' } as const;
const _pageBox = { position: 'relative', width: '100%', height: '100%' } as const;

/**
 * What the zoomable frame holds: the picture, the result layer's canvas and the overlays. Each
 * part follows the values it shows; a result's arrival rebuilds only the overlays.
 */
function PageContent({ state, canvas, detail }: { state: _NagiMainScreenState; canvas: ResultCanvasController; detail: PageDetail }) {
  const file = useSelected(state, (s) => s._imageFile);
  // A new picture (or none) has no detail drawn yet.
  useEffect(() => () => detail.clear(), [detail, file]);
  const width = useSelected(state, (s) => s._imageWidgetSize?.[0] ?? 0);
  const height = useSelected(state, (s) => s._imageWidgetSize?.[1] ?? 0);
  const canvasStyle = useMemo(() => ({ ..._layerBox(width, height), pointerEvents: 'none' }) as const, [width, height]);
  return (
    <div style={_pageBox}>
      <PagePicture state={state} file={file} />
      <canvas ref={detail.ref} data-testid="page-detail" aria-hidden="true" style={_detailStyle} />
      {/* Shown by the result layer itself, once its worker has drawn the document. */}
      <ResultCanvas controller={canvas} style={canvasStyle} />
      <LayerGeometry state={state} canvas={canvas} width={width} height={height} />
      <LoadingSpinner state={state} />
      <ResultOverlays state={state} width={width} height={height} />
    </div>
  );
}

/**
 * The zoomable, pannable page. Built once: its contents follow the state by themselves. The
 * page and its result layer move together as one composited layer (holding the spinner's and the
 * boxes' own); while moving nothing is laid out again, and once a gesture ends the page and the
 * result layer are drawn sharp at the new zoom (the result layer once the view has rested).
 */
const PageArea = memo(function PageArea({ state, canvas, drawer }: { state: _NagiMainScreenState; canvas: ResultCanvasController; drawer: _EndDrawerSwitch }) {
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [detail] = useState(() => new PageDetail());
  useEffect(() => () => canvas.dispose(), [canvas]);
  useEffect(() => {
    const view = viewport.current;
    const body = content.current;
    if (!view || !body) return;
    // While the page moves, only its layer's transform changes from frame to frame.
    const hint = movingLayerHint();
    // The part of the page on screen, drawn from the delivered picture when the zoom passes the page picture's pixels.
    const showDetail = (t: ViewTransform) => {
      const node = state._imageKey.current;
      const pageWidth = state._realImageSize?.[0] ?? 0;
      if (!node || !pageWidth) return detail.clear();
      const v = view.getBoundingClientRect();
      const r = node.getBoundingClientRect();
      const picture = { left: (r.left - v.left - t.x) / t.scale, top: (r.top - v.top - t.y) / t.scale, width: r.width / t.scale, height: r.height / t.scale };
      const kept = state._originalPicture;
      const delivered = kept && kept.file === state._imageFile ? (kept.delivered ?? null) : null;
      void detail.show(delivered, { transform: t, viewport: [v.width, v.height], picture, pageWidth, devicePixelRatio: window.devicePixelRatio || 1 });
    };
    const zoom = new PanZoom({
      minScale: 1,
      maxScale: maxPageZoom,
      apply: (t) => {
        body.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
        hint(body);
        canvas.moving();
      },
      settled: (t) => {
        canvas.setScale(t.scale);
        showDetail(t);
      },
    });
    const origin = () => view.getBoundingClientRect();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(([entry]) => {
      if (!entry) return;
      // The page is laid out anew: the detail drawn for the old layout no longer fits it.
      detail.clear();
      zoom.setViewport(entry.contentRect.width, entry.contentRect.height);
    });
    observer?.observe(view);
    state._pageAreaKey.ref(view);
    // A swipe across the page at 1× turns the page of a book: one finger, mostly sideways, far
    // enough not to be a tap; never while zoomed (the finger pans then) or the drawer is open.
    let swipe: { id: number; x: number; y: number } | null = null;
    let pointers = 0;
    const down = (e: PointerEvent) => {
      canvas.moving();
      pointers++;
      swipe = pointers === 1 && zoom.transform.scale === 1 ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
      zoom.down(e.pointerId, e.clientX, e.clientY, origin);
    };
    const move = (e: PointerEvent) => zoom.move(e.pointerId, e.clientX, e.clientY);
    const up = (e: PointerEvent) => {
      pointers = Math.max(0, pointers - 1);
      const started = swipe;
      if (started && started.id === e.pointerId) {
        swipe = null;
        const dx = e.clientX - started.x;
        const dy = e.clientY - started.y;
        if (e.type === 'pointerup' && !drawer.open && zoom.transform.scale === 1 && Math.abs(dx) >= swipeDistance && Math.abs(dx) > 2 * Math.abs(dy)) {
          if (dx < 0) state._nextPage();
          else state._previousPage();
        }
      }
      zoom.up(e.pointerId);
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      zoom.wheel(e.clientX, e.clientY, e.deltaY, origin);
    };
    view.addEventListener('pointerdown', down);
    // A finger may leave the page while it moves; its moves and its lifting still count.
    window.addEventListener('pointermove', move, { passive: true });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    view.addEventListener('wheel', wheel, { passive: false });
    return () => {
      observer?.disconnect();
      view.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      view.removeEventListener('wheel', wheel);
      state._pageAreaKey.ref(null);
    };
  }, [canvas, detail, state, drawer]);
  return (
    <Box ref={viewport} data-testid="page-area" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', bgcolor: pageBackground }}>
      <div ref={content} data-testid="page-content" style={{ width: '100%', height: '100%', transformOrigin: '0 0' }}>
        <ResultCanvasContext value={canvas}>
          <PageContent state={state} canvas={canvas} detail={detail} />
        </ResultCanvasContext>
      </div>
      <PictureHint state={state} />
      <AddPageCorner state={state} />
    </Box>
  );
});

/** How far a finger goes sideways for a swipe that turns the page, in CSS pixels. */
const swipeDistance = 60;

const _pageBar = {
  height: 56, flex: 'none', display: 'flex', alignItems: 'center', gap: '4px', bgcolor: primaryColor, color: '#ffffff',
  pl: `calc(4px + ${safeArea.left})`, pr: `calc(4px + ${safeArea.right})`,
} as const;
const _barButton = { color: '#ffffff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' } } as const;

/** 「ページを追加」 and its choice of the album or the camera. */
function AddPageButton({ state, sx }: { state: _NagiMainScreenState; sx: object }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The back key closes the open choice, not the screen under it.
  useOverlayHistory(menu !== null, () => setMenu(null));
  const add = (source: 'gallery' | 'camera') => {
    setMenu(null);
    void state._addPages(source);
  };
  return (
    <>
      <IconButton aria-label="ページを追加" aria-haspopup="menu" onClick={(event) => setMenu(event.currentTarget)} sx={sx}>
        <NoteAddIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => add('gallery')}>アルバムから追加</MenuItem>
        <MenuItem onClick={() => add('camera')}>カメラで追加</MenuItem>
      </Menu>
    </>
  );
}

const _cornerButton = {
  position: 'absolute', top: 8, right: `calc(8px + ${safeArea.right})`, color: '#ffffff', bgcolor: 'rgba(0, 0, 0, 0.54)',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
} as const;
const _stopPan = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * A page shown alone: 「ページを追加」 in the page area's corner makes it the first page of a
 * book. (A book has it in its page bar.) Its presses do not reach the pan and zoom of the page.
 */
const AddPageCorner = memo(function AddPageCorner({ state }: { state: _NagiMainScreenState }) {
  const shown = useSelected(state, (s) => s._imageFile !== null && s._book === null);
  if (!shown) return null;
  return (
    <div onPointerDown={_stopPan} onWheel={_stopPan}>
      <AddPageButton state={state} sx={_cornerButton} />
    </div>
  );
});

/**
 * The book's bar, shown with a book: the page number 「2 / 3」, 「前のページ」 and 「次のページ」,
 * 「すべて認識」 (its progress while it runs), 「ページの並べ替え」 and 「ページを追加」.
 */
const PageBar = memo(function PageBar({ state }: { state: _NagiMainScreenState }) {
  const count = useSelected(state, (s) => s._book?.pages.length ?? 0);
  const index = useSelected(state, (s) => s._book?.index ?? 0);
  const progress = useSelected(state, (s) => s._recognisingPages);
  if (count === 0) return null;
  return (
    <Box data-testid="page-bar" sx={_pageBar}>
      <IconButton aria-label="前のページ" disabled={index <= 0} onClick={state._previousPage} sx={_barButton}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography data-testid="page-number" component="span" sx={{ fontSize: 14, minWidth: 48, textAlign: 'center', color: '#ffffff' }}>
        {pageNumberText(index + 1, count)}
      </Typography>
      <IconButton aria-label="次のページ" disabled={index >= count - 1} onClick={state._nextPage} sx={_barButton}>
        <ChevronRightIcon />
      </IconButton>
      {progress ? (
        <Typography role="status" component="span" sx={{ fontSize: 14, px: 1, color: '#ffffff', whiteSpace: 'nowrap' }}>
          {recognisingPagesText(progress.number, progress.count)}
        </Typography>
      ) : (
        <Button size="small" onClick={state._recogniseAll} sx={{ color: '#ffffff', whiteSpace: 'nowrap', minWidth: 0 }}>
          すべて認識
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label="ページの並べ替え" onClick={state._openPageList} sx={_barButton}>
        <ReorderIcon />
      </IconButton>
      <AddPageButton state={state} sx={_barButton} />
    </Box>
  );
});

/** The slider itself; rebuilt only when its value moves. */
const TranscriptionSlider = memo(function TranscriptionSlider({ state, value }: { state: _NagiMainScreenState; value: number }) {
  return (
    <Slider
      aria-label="翻刻の表示幅"
      min={0}
      max={1}
      step={0.001}
      value={value}
      onChange={(_, next) => state._onSliderChanged(next as number)}
      sx={{ color: '#ffffff', '& .MuiSlider-track': { bgcolor: '#ffffff', borderColor: '#ffffff' } }}
    />
  );
});

/** True from the first idle moment after the screen appeared. */
function useIdleReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => setReady(true), { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(() => setReady(true), 200);
    return () => clearTimeout(id);
  }, []);
  return ready;
}

/**
 * The row of the slider that sets how much of the transcription shows; shown with a result.
 * It is built hidden in the first idle moment, so that a result only reveals it; hidden, it is
 * out of sight, out of reach of a press and of the focus order, and unnamed to assistive
 * technology.
 *
 * Hidden means shrunk to nothing (which also keeps a press from reaching it), hidden from
 * assistive technology on the row, and its input out of the focus order. None of these is
 * inherited: revealing the row restyles the row alone, not every part of the slider, as
 * `visibility`, `inert` or `pointer-events` on the row would. The input's order is set on the
 * element itself, so that revealing it does not rebuild the slider.
 */
const SliderRow = memo(function SliderRow({ state }: { state: _NagiMainScreenState }) {
  const [screenWidth] = useScreenSize();
  const hasResult = useSelected(state, (s) => s._resultJson !== '');
  const pictureWidth = useSelected(state, (s) => s._imageWidgetSize?.[0] ?? screenWidth);
  const sliderValue = useSelected(state, (s) => s._sliderValue);
  const ready = useIdleReady();
  const row = useRef<HTMLDivElement>(null);
  const built = hasResult || ready;
  useLayoutEffect(() => {
    const input = row.current?.querySelector('input');
    if (!input) return;
    if (hasResult) input.removeAttribute('tabindex');
    else input.tabIndex = -1;
  }, [hasResult, built]);
  if (!built) return <div style={_sliderRow} />;
  // Hidden, the row already has the width it shows the result with: revealing it then lays
  // nothing out again, and changes one style value and no class.
  const width = Math.min(screenWidth, pictureWidth + 10);
  return (
    <div ref={row} style={hasResult ? _sliderRow : _hiddenSliderRow} aria-hidden={hasResult ? undefined : true}>
      <div data-testid={hasResult ? 'slider-row' : undefined} style={{ ..._sliderBox, width }}>
        <TranscriptionSlider state={state} value={sliderValue} />
      </div>
      {/* Built with the row, so that a result's arrival only reveals them. */}
      <EditControls state={state} />
    </div>
  );
});

/** Undo and redo of the edits of the shown result, and the way to its doubtful boxes. */
const EditControls = memo(function EditControls({ state }: { state: _NagiMainScreenState }) {
  const undo = useSelected(state, canUndo);
  const redo = useSelected(state, canRedo);
  const unclear = useSelected(state, unclearCount);
  const adjusting = useSelected(state, (s) => s._adjusting !== null);
  return (
    <div style={_editControls} data-testid="edit-controls">
      {adjusting && (
        <Button variant="contained" size="small" onClick={state.finishAdjusting} disableTouchRipple sx={_finishButton}>
          完了
        </Button>
      )}
      {unclear > 0 && (
        <IconButton aria-label="次の要確認" title="次の要確認" disableTouchRipple onClick={state.visitNextUnclear} sx={_editButton}>
          <PriorityHighIcon sx={{ fontSize: 22 }} />
        </IconButton>
      )}
      <IconButton aria-label="元に戻す" title="元に戻す" disableTouchRipple disabled={!undo} onClick={state.undoEdit} sx={_editButton}>
        <UndoIcon sx={{ fontSize: 22 }} />
      </IconButton>
      <IconButton aria-label="やり直す" title="やり直す" disableTouchRipple disabled={!redo} onClick={state.redoEdit} sx={_editButton}>
        <RedoIcon sx={{ fontSize: 22 }} />
      </IconButton>
    </div>
  );
});

const _editControls = { display: 'flex', flex: 'none', alignItems: 'center', paddingRight: 4 } as const;
// Pressed, they show it by their background instead of the library's ripple (see `pressMark`).
const _editButton = { color: '#ffffff', p: '13px', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' }, ...pressMarkOnDark } as const;
const _finishButton = { mr: 0.5, minWidth: 0, ...pressMark('rgba(0, 0, 0, 0.25)') } as const;

// Always transformed, so that revealing the row changes a transform's value and lays nothing out;
// on a layer of its own, so that the slider in it is not walked or painted again either.
const _sliderRow = { height: 40, flex: 'none', display: 'flex', alignItems: 'center', transform: 'scale(1)', willChange: 'transform' } as const;
const _hiddenSliderRow = { ..._sliderRow, transform: 'scale(0)' } as const;
const _sliderBox = { height: 40, padding: '0 12px', boxSizing: 'border-box', display: 'flex', alignItems: 'center', flex: '0 1 auto', minWidth: 0 } as const;

/** The fixed labels of the detail drawer, and one hentaigana to fetch that font by. */
const _drawerGlyphs = '編集検索仮名字母';
const _hentaiganaSample = '\u{1B002}';

/** The main screen's start drawer, holding the menu. */
const MainScreenStartDrawer = memo(function MainScreenStartDrawer({ open, onOpen, onClose }: { open: boolean; onOpen: () => void; onClose: () => void }) {
  return (
    <StartDrawer open={open} onOpen={onOpen} onClose={onClose} swipeToOpen={false}>
      <MenuDrawer />
    </StartDrawer>
  );
});

/** The detail drawer's card is code of its own, loaded after the screen's first paint. */
const _backDrawer = lazyPart(() => import('../../widgets/backdrawer'), (module) => module.BackDrawer);

/**
 * The main screen's end drawer, holding `BackDrawer` for the selected character, opened only
 * through `openEndDrawer`, never by a swipe. Its frame and one card are built ahead (the card
 * once its code is in, in the first idle moment) and kept while it is closed, hidden from view,
 * the focus order and assistive technology; a press only updates the card. A screen that
 * another covers lets its card go until it is on top again.
 */
const MainScreenEndDrawer = memo(function MainScreenEndDrawer({ state, drawer, prepared }: { state: _NagiMainScreenState; drawer: _EndDrawerSwitch; prepared: boolean }) {
  useListenable(drawer);
  const { open, opening } = drawer;
  // The file matters only where no crop was cut: its rewrite then rebuilds nothing.
  const charImageFile = useSelected(state, (s) => (s._crop ? null : s._charImageFile));
  const crop = useSelected(state, (s) => s._crop);
  const index = useSelected(state, (s) => s._selectedIndex);
  const character = useSelected(state, (s) => s._selectedChar);
  // The marks of the entry are read only while the drawer is open: a result's arrival decodes nothing for them.
  const isNew = useSelected(state, (s) => s._newBox !== null);
  const unclear = useSelected(state, (s) => open && selectedIsUnclear(s));
  const hentaigana = useSelected(state, (s) => (open ? selectedHentaigana(s) : null));
  // Kept only by the page on top: a screen under another holds no hidden card of its own.
  const kept = usePageActive() && prepared;
  return (
    // The panel has no background of its own: BackDrawer draws its own card.
    <EndDrawer open={open} onClose={drawer.close} label="文字の詳細">
      {(onScreen: boolean) =>
        (open || kept) && (
          // Its code may fail to load (offline before the app was installed): the drawer says so.
          <LoadedPart failed={<PartLoadFailure onClose={drawer.close} />}>
            <_backDrawer.Part
              opening={opening} onScreen={onScreen} index={isNew ? -1 : index} character={isNew ? '' : character} kanaList={kanaList} onUpdate={state.updateHonkoku}
              charImageFile={charImageFile} crop={crop} close={drawer.close}
              isNew={isNew} unclear={unclear} hentaigana={hentaigana} onAdd={state.addNewCharacter} onRemove={state.removeBox}
              onMarkUnclear={state.markUnclear} onChooseHentaigana={state.chooseHentaigana} onAdjust={state.startAdjusting}
            />
          </LoadedPart>
        )
      }
    </EndDrawer>
  );
});

/**
 * Whether the detail drawer is open, and how many times it was opened. Held apart from the
 * screen so that a press rebuilds the drawer alone, not the screen around it.
 */
class _EndDrawerSwitch extends ChangeNotifier {
  open = false;
  /** Counts the openings: at each, the card's fields start again from the character. */
  opening = 0;

  readonly show = (): void => {
    if (this.open) return;
    this.open = true;
    this.opening++;
    this.notifyListeners();
  };

  readonly close = (): void => {
    if (!this.open) return;
    this.open = false;
    this.notifyListeners();
  };
}

const _screen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', background: pageBackground } as const;

// Contained: its text, set when a result shows, lays out this box alone.
const _visuallyHidden = { position: 'absolute', width: 1, height: 1, margin: -1, padding: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0, contain: 'strict' } as const;

/**
 * What the live region says when a result is shown: that it came, and how many characters it
 * holds.
 */
export const resultAnnouncement = /* eager */ (function resultAnnouncement(count: number): string {
  return `認識結果を表示しました。${count}文字`;
});

/**
 * The result layer is a picture that assistive technology cannot read: a hidden live region
 * says that a result arrived and how many characters it holds, and the reading-order text is
 * in the text sheet. A correction keeps the count, and so says nothing new.
 */
const ResultAnnouncement = memo(function ResultAnnouncement({ state }: { state: _NagiMainScreenState }) {
  const resultJson = useSelected(state, (s) => s._resultJson);
  // Said a moment after the result shows, outside the frames that draw it; unsaid at once.
  const text = useLater(resultJson === '' ? '' : resultAnnouncement(decodedResult(resultJson).count), _announceAfterMs, _isEmpty);
  return (
    <div role="status" aria-live="polite" data-testid="result-announcement" style={_visuallyHidden}>
      {text}
    </div>
  );
});

/** The screen on which a page is photographed, recognised, read and saved. */
export function NagiMainScreen({ id, waiting = null, bookId = '' }: NagiMainScreenProps) {
  const navigator = useNavigator();
  const screens = useScreenOpeners();
  const results = useRecognitionResults();
  const pending = usePendingPages();
  const books = useContext(BooksContext);
  const [menuOpen, setMenuOpen] = useState(false);
  const [endDrawer] = useState(() => new _EndDrawerSwitch());
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openEndDrawer = endDrawer.show;
  const [canvas] = useState(() => new ResultCanvasController());
  // Everything the state object uses of the app around it lives as long as the screen. The
  // screen itself is not rebuilt by its changes: each part follows the values it shows.
  const state = useStateObject(() => new _NagiMainScreenState(id, { navigator, screens, results, pending, books, openEndDrawer, canvas }, waiting, bookId), false);

  // The detail drawer's code, its card and its fonts, ready before its first opening: a font
  // added or a font piece arriving while the drawer opens lays the whole page out again.
  const [drawerPrepared, setDrawerPrepared] = useState(false);
  useEffect(() => {
    const prepare = () => {
      // Started ahead, so that an answer pays no worker start.
      startRecognitionWorker();
      registerHentaiganaFont();
      readScreenSize();
      // Built as a transition: in slices that give way to whatever the user started meanwhile.
      void _backDrawer.preload().then(() => startTransition(() => setDrawerPrepared(true)), debugError);
      void loadGlyphs(_drawerGlyphs);
      void document.fonts?.load(`16px ${hentaiganaFontFamily}`, _hentaiganaSample).catch(() => {});
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(prepare, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(prepare, 500);
    return () => clearTimeout(id);
  }, []);

  // Every build of the screen and every change of its state starts the announcement check; it
  // decides itself whether (and how often) one runs and a dialog opens.
  useEffect(() => {
    void state.showAnnouncement().catch(() => {});
  });
  useEffect(() => state.subscribe(() => void state.showAnnouncement().catch(() => {})), [state]);

  return (
    // A plain style: opening a drawer rebuilds this element, and works out no class for it.
    <div style={_screen}>
      <TopBar state={state} drawer={endDrawer} onMenu={openMenu} />
      <NothingFoundNotice state={state} />
      <PageArea state={state} canvas={canvas} drawer={endDrawer} />
      <PageBar state={state} />
      <ResultAnnouncement state={state} />
      <SliderRow state={state} />
      <BottomBar state={state} />
      <MainScreenStartDrawer open={menuOpen} onOpen={openMenu} onClose={closeMenu} />
      <MainScreenEndDrawer state={state} drawer={endDrawer} prepared={drawerPrepared} />
    </div>
  );
}
