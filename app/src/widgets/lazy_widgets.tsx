import { Button } from '@mui/material';
import type { ComponentProps } from 'react';
import { bodyStyle, pageBackground } from '../theme';
import { lazyPart, LoadedPart } from '../toolkit/lazy_part';
import type { StartDrawer } from './start_drawer';
import type { TextDrawer } from './textdrawer';

/*
 * The main screen's drawers and its text sheet, loaded on their own once the main screen is
 * painted (`preloadMainScreenParts`), so that its first paint does not wait for them. Opened
 * before their code has come, they show as soon as it is there.
 */

const _startDrawer = lazyPart(() => import('./start_drawer'), (module) => module.StartDrawer);
const _menuDrawer = lazyPart(() => import('./menu_drawer'), (module) => module.MenuDrawer);
const _textDrawer = lazyPart(() => import('./textdrawer'), (module) => module.TextDrawer);

/** Starts loading the main screen's drawers and text sheet; a failure shows only when one is opened. */
export function preloadMainScreenParts(): void {
  for (const part of [_startDrawer, _menuDrawer, _textDrawer]) void part.preload().catch(() => undefined);
}

/** Said in place of a piece whose code could not be loaded (offline before the app was installed). */
export function PartLoadFailure({ onClose }: { onClose?: () => void }) {
  return (
    <div role="alert" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24, boxSizing: 'border-box', background: pageBackground }}>
      <span style={bodyStyle}>読み込めませんでした。通信できる場所で、もう一度お試し下さい。</span>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button variant="contained" onClick={() => location.reload()}>
          再読み込み
        </Button>
        {onClose && (
          <Button variant="outlined" onClick={onClose}>
            閉じる
          </Button>
        )}
      </div>
    </div>
  );
}

const _drawerFailure = { position: 'fixed', left: 0, top: 0, bottom: 0, width: 300, zIndex: 1200, display: 'flex', alignItems: 'center', background: pageBackground } as const;

/** `StartDrawer`, loaded on its own; closed, it shows nothing until its code has come. */
export function LazyStartDrawer(props: ComponentProps<typeof StartDrawer>) {
  const failed = props.open ? (
    <div style={_drawerFailure}>
      <PartLoadFailure onClose={props.onClose} />
    </div>
  ) : null;
  return (
    <LoadedPart failed={failed}>
      <_startDrawer.Part {...props} />
    </LoadedPart>
  );
}

/** `MenuDrawer`, loaded on its own. */
export function LazyMenuDrawer() {
  return (
    <LoadedPart failed={<PartLoadFailure />}>
      <_menuDrawer.Part />
    </LoadedPart>
  );
}

/** `TextDrawer`, loaded on its own; inside its sheet a failed load says so. */
export function LazyTextDrawer(props: ComponentProps<typeof TextDrawer>) {
  return (
    <LoadedPart failed={<PartLoadFailure />}>
      <_textDrawer.Part {...props} />
    </LoadedPart>
  );
}
