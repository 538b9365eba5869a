import { AppBar, Box, Drawer, Fab, IconButton, Slider, SvgIcon, ThemeProvider, Toolbar, Typography, useTheme, createTheme } from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import FormatSizeIcon from '@mui/icons-material/FormatSize';
import SaveIcon from '@mui/icons-material/Save';
import AddCommentIcon from '@mui/icons-material/AddComment';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import ImageIcon from '@mui/icons-material/Image';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { faWandMagic } from '@fortawesome/free-solid-svg-icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { kanaList } from '../../models/kana_list';
import { RecognitionResults } from '../../providers/recognition_results';
import { useFileUrl } from '../../platform/use_file_url';
import { useScreenSize } from '../../platform/screen_size';
import { accentColor, argb, primaryColor } from '../../theme';
import { useMaybeReadModel } from '../../toolkit/model_provider';
import { useNavigator, usePageActive } from '../../toolkit/navigator';
import { useStateObject } from '../../toolkit/state_object';
import { BackDrawer } from '../../widgets/backdrawer';
import { BoundingBoxLayer } from '../../widgets/boundingbox_layer';
import { Honkoku } from '../../widgets/honkoku';
import { LoadingGrid } from '../../widgets/loading_grid';
import { MenuDrawer } from '../../widgets/menu_drawer';
import { StartDrawer } from '../../widgets/start_drawer';
import { RealBoundingBoxLayer } from '../../widgets/real_boundingbox_layer';
import { _NagiMainScreenState } from './nagi_main_screen_state';
import { reportSaveFailures } from './saving';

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

/**
 * The character detail drawer's frame, from the end edge. Like the start drawer it stays inside
 * the page (a page pushed over it hides it) and takes one history entry while open, so the back
 * key closes it first. It opens only through `openEndDrawer`, never by a swipe.
 */
function EndDrawer({ open, onClose, children }: { open: boolean; onClose: () => void; children: ReactNode }) {
  const navigator = useNavigator();
  const active = usePageActive();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.openOverlay(() => close.current());
  }, [open, navigator]);
  const outerTheme = useTheme();
  // The drawer panel has no background of its own: the detail drawer draws its own card.
  const theme = useMemo(() => createTheme(outerTheme, { palette: { background: { paper: 'transparent', default: 'transparent' } } }), [outerTheme]);
  return (
    <ThemeProvider theme={theme}>
      <Drawer
        anchor="right"
        open={open}
        onClose={onClose}
        disablePortal
        disableEnforceFocus={!active}
        disableAutoFocus={!active}
        slotProps={{ paper: { 'aria-label': '文字の詳細', sx: { bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } }}
      >
        {children}
      </Drawer>
    </ThemeProvider>
  );
}

function BarItem({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#ffffff' }}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: '#ffffff', p: '4px' }}>
        {icon}
      </IconButton>
      <Typography component="span" sx={{ fontSize: 8, lineHeight: 1, color: '#ffffff' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The page picture, at its own pixel size or scaled down to fit, against the left edge. */
function PagePicture({ state }: { state: _NagiMainScreenState }) {
  const url = useFileUrl(state._imageFile);
  if (!state._imageFile || !url) return null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
      <img
        ref={state._imageKey.ref}
        src={url}
        alt="ページの画像"
        data-testid="page-picture"
        draggable={false}
        style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', flex: 'none' }}
      />
    </Box>
  );
}

function Overlays({ state }: { state: _NagiMainScreenState }) {
  if (state._resultJson === '' || !state._imageFile) {
    if (!state._isLoading) return null;
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <Box data-testid="loading" sx={{ width: 120, height: 120, bgcolor: spinnerBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LoadingGrid />
        </Box>
      </Box>
    );
  }
  const [width, height] = state._imageWidgetSize ?? [0, 0];
  const realSize = state._realImageSize ?? [0, 0];
  const ratio = state._getRatio(realSize, [width, height]);
  const layer = { position: 'absolute', left: 0, top: '50%', transform: 'translateY(-50%)', width, height } as const;
  return (
    <>
      <Box data-testid="transcription-layer" sx={{ ...layer, clipPath: `inset(0 ${(1 - state._sliderValue) * 100}% 0 0)`, pointerEvents: 'none' }}>
        {state._showTranscription && (
          <Honkoku ratio={state._imageRatio ?? 0} resultJson={state._resultJson} animate={state._animateTranscription} fontSizeOffset={state._fontSizeOffset} />
        )}
      </Box>
      <Box sx={{ ...layer, pointerEvents: 'none' }}>
        {state._showBoxes && <RealBoundingBoxLayer resultJson={state._resultJson} ratio={ratio} />}
      </Box>
      <Box sx={layer}>
        <BoundingBoxLayer
          realImageSize={realSize}
          resultJson={state._resultJson}
          ratio={ratio}
          callback={state.backDrawerCallback}
          corrected={state._corrected}
          correctedIndex={state._correctedIndex}
          openEndDrawer={state.context?.openEndDrawer ?? (() => {})}
        />
      </Box>
    </>
  );
}

function SliderRow({ state, screenWidth }: { state: _NagiMainScreenState; screenWidth: number }) {
  if (state._resultJson === '') return <Box sx={{ height: 40, flex: 'none' }} />;
  const pictureWidth = state._imageWidgetSize?.[0] ?? screenWidth;
  const width = Math.min(screenWidth, pictureWidth + 10);
  return (
    <Box sx={{ height: 40, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <Box data-testid="slider-row" sx={{ width, height: 40, px: '12px', boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}>
        <Slider
          aria-label="翻刻の表示幅"
          min={0}
          max={1}
          step={0.001}
          value={state._sliderValue}
          onChange={(_, value) => state._onSliderChanged(value as number)}
          sx={{ color: '#ffffff', '& .MuiSlider-track': { bgcolor: '#ffffff', borderColor: '#ffffff' } }}
        />
      </Box>
    </Box>
  );
}

/** The screen on which a page is photographed, recognised, read and saved. */
export function NagiMainScreen({ id }: { id: string }) {
  const state = useStateObject(() => new _NagiMainScreenState(id));
  const navigator = useNavigator();
  // The list model comes from the app's root; without it saving is unavailable.
  const results = useMaybeReadModel(RecognitionResults);
  const [menuOpen, setMenuOpen] = useState(false);
  const [endOpen, setEndOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openEndDrawer = useCallback(() => setEndOpen(true), []);
  const closeEndDrawer = useCallback(() => setEndOpen(false), []);
  state.context = { navigator, results, openEndDrawer };
  const [screenWidth] = useScreenSize();

  useEffect(() => {
    if (results) reportSaveFailures(results);
  }, [results]);

  // Every build starts the announcement check; it decides itself whether a dialog opens.
  useEffect(() => {
    void state.showAnnouncement().catch(() => {});
  });

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', bgcolor: pageBackground }}>
      <AppBar position="static" enableColorOnDark sx={{ bgcolor: primaryColor, backgroundImage: 'none', flex: 'none' }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton edge="start" aria-label="メニュー" onClick={openMenu} sx={{ color: '#ffffff' }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', color: accentColor, fontSize: 20, fontWeight: 700, pointerEvents: 'none' }}>
            nagi
          </Typography>
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="枠を表示" onClick={() => state._showBoundingBox()} sx={{ color: '#ffffff' }}>
            <CheckBoxOutlineBlankIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton aria-label="文字サイズ" onClick={() => state.fontSizeChange()} sx={{ color: '#ffffff' }}>
            <FormatSizeIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <IconButton edge="end" aria-label="保存" onClick={() => state._saveResult()} sx={{ color: '#ffffff' }}>
            <SaveIcon sx={{ fontSize: 24 }} />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box data-testid="page-area" sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: pageBackground }}>
        <TransformWrapper minScale={1} maxScale={2.5} doubleClick={{ disabled: true }} centerZoomedOut limitToBounds>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
              <PagePicture state={state} />
              <Overlays state={state} />
            </Box>
          </TransformComponent>
        </TransformWrapper>
      </Box>

      <SliderRow state={state} screenWidth={screenWidth} />

      <Box
        component="nav"
        data-testid="bottom-bar"
        sx={{ height: 63, flex: 'none', bgcolor: primaryColor, px: '10px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
      >
        <BarItem label="コメント" icon={<AddCommentIcon sx={{ fontSize: 24 }} />} onClick={() => state._onCommentPressed()} />
        <BarItem label="テキスト" icon={<TextSnippetIcon sx={{ fontSize: 24 }} />} onClick={() => state._onTextPressed()} />
        <Fab aria-label="認識" color="secondary" onClick={() => state._onRecognisePressed()} sx={{ width: 56, height: 56, flex: 'none' }}>
          <WandIcon />
        </Fab>
        <BarItem label="アルバム" icon={<ImageIcon sx={{ fontSize: 24 }} />} onClick={() => void state._getPicture('gallery')} />
        <BarItem label="カメラ" icon={<CameraAltIcon sx={{ fontSize: 24 }} />} onClick={() => void state._getPicture('camera')} />
      </Box>

      <StartDrawer open={menuOpen} onOpen={openMenu} onClose={closeMenu} swipeToOpen={false}>
        <MenuDrawer />
      </StartDrawer>
      <EndDrawer open={endOpen} onClose={closeEndDrawer}>
        {state._charImageFile ? (
          <BackDrawer
            index={state._selectedIndex}
            character={state._selectedChar}
            kanaList={kanaList}
            onUpdate={state.updateHonkoku}
            charImageFile={state._charImageFile}
            close={closeEndDrawer}
          />
        ) : (
          <Typography component="span">{''}</Typography>
        )}
      </EndDrawer>
    </Box>
  );
}
