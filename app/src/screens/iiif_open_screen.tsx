import { AppBar, Box, Button, ButtonBase, LinearProgress, TextField, Toolbar, Typography, IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState } from 'react';
import { allowedSourceUrl, fetchJson, fetchPicture, fetchSource } from '../connections/iiif_fetch';
import { canvasPictureUrl, imageRequestUrl, parseIiifText, type IiifCanvasChoice, type IiifImageService } from '../models/iiif_source';
import type { IiifPictureSource } from '../models/iiif_picture_source';
import { debugError } from '../platform/debug_log';
import { handOverPicture } from '../platform/handed_picture';
import { bodyStyle, headingStyle, safeArea } from '../theme';
import { useNavigator, type NavigatorState } from '../toolkit/navigator';
import { StateObject, useStateObject } from '../toolkit/state_object';

export const iiifFailureText = 'このURLから画像を読み込めませんでした。';
const _title = 'IIIFから開く';
const _fieldLabel = 'マニフェストまたは画像のURL';
const _loadingText = '読み込んでいます…';

/** What the screen shows under its field: the manifest's canvases, once one has been read. */
interface _Manifest {
  readonly id: string;
  readonly label: string;
  readonly canvases: readonly IiifCanvasChoice[];
}

/**
 * Opens a page picture from a IIIF address: a manifest (its canvases are offered to choose
 * from), an image service's info.json, or a bare picture. The chosen picture goes on to a new
 * main screen, which takes it as one picked from the album. Anything that cannot be read says
 * so under the field and leaves the screen as it was.
 */
export class _IiifOpenScreenState extends StateObject {
  _address = '';
  _busy = false;
  _failed = false;
  _manifest: _Manifest | null = null;
  /** Counts the requests, so that the answer to an earlier one is dropped. */
  #request = 0;

  constructor(readonly navigator: NavigatorState) {
    super();
  }

  setAddress(text: string): void {
    this.setState(() => {
      this._address = text;
    });
  }

  /** Runs one step of the screen's work; a failure of it is shown, a superseded one dropped. */
  async #run(work: (current: () => boolean) => Promise<void>): Promise<void> {
    const request = ++this.#request;
    const current = () => request === this.#request && this.mounted;
    this.setState(() => {
      this._busy = true;
      this._failed = false;
    });
    try {
      await work(current);
    } catch (error) {
      debugError(error);
      if (current()) this.setState(() => (this._failed = true));
    } finally {
      if (current()) this.setState(() => (this._busy = false));
    }
  }

  /** 「開く」: reads the address and shows its canvases, or takes its picture at once. */
  open(): Promise<void> {
    const address = this._address.trim();
    return this.#run(async (current) => {
      if (!allowedSourceUrl(address)) throw new Error(`refused address: ${address}`);
      const fetched = await fetchSource(address);
      if (!current()) return;
      if (fetched.kind === 'picture') return this.#take(fetched.file, { imageUrl: fetched.url, service: null, canvas: null });
      const opening = parseIiifText(fetched.text, fetched.url);
      if (opening.kind === 'service') {
        const address = imageRequestUrl(opening.service);
        const file = await fetchPicture(address);
        if (current()) this.#take(file, { imageUrl: address, service: _serviceOf(opening.service), canvas: null });
        return;
      }
      this.setState(() => (this._manifest = { id: opening.manifestId, label: opening.label, canvases: opening.canvases }));
    });
  }

  /** A canvas chosen: its picture through the image service, at the width the service allows. */
  choose(canvas: IiifCanvasChoice): Promise<void> {
    const manifestId = this._manifest?.id ?? '';
    return this.#run(async (current) => {
      const service = canvas.service ? await _describedService(canvas.service) : null;
      const addresses = [canvasPictureUrl(canvas, service), canvas.imageUrl].filter((a, i, all): a is string => a !== null && all.indexOf(a) === i);
      let lastError: unknown = new Error('the canvas names no picture');
      for (const address of addresses) {
        try {
          const file = await fetchPicture(address);
          const throughService = service !== null && address !== canvas.imageUrl;
          const width = canvas.width ?? service?.width ?? null;
          const height = canvas.height ?? service?.height ?? null;
          if (current()) {
            this.#take(file, {
              imageUrl: address,
              service: throughService ? _serviceOf(service) : null,
              canvas: width && height ? { id: canvas.canvasId, manifestId, width, height } : null,
            });
          }
          return;
        } catch (error) {
          lastError = error;
        }
      }
      throw lastError;
    });
  }

  #take(file: File, source: IiifPictureSource): void {
    handOverPicture(file, source);
    this.navigator.replaceNamed('/nagi-main-screen');
  }
}

function _serviceOf(service: IiifImageService): IiifPictureSource['service'] {
  return { id: service.id, version: service.version };
}

/**
 * The service as its info.json describes it (its size, its limits, the sizes it offers), which a
 * manifest often leaves out; the manifest's own description when that cannot be had.
 */
async function _describedService(service: IiifImageService): Promise<IiifImageService> {
  try {
    const opening = parseIiifText(await fetchJson(`${service.id}/info.json`), `${service.id}/info.json`);
    if (opening.kind === 'service') return { ...opening.service, id: service.id };
  } catch (error) {
    debugError(error);
  }
  return service;
}

function CanvasTile({ canvas, disabled, onChoose }: { canvas: IiifCanvasChoice; disabled: boolean; onChoose: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <ButtonBase
      onClick={onChoose}
      disabled={disabled}
      aria-label={canvas.label}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 1, overflow: 'hidden', background: 'rgba(255,255,255,0.08)' }}
    >
      <Box sx={{ aspectRatio: '3 / 4', display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000000' }}>
        {canvas.thumbnailUrl && !broken ? (
          <Box
            component="img"
            src={canvas.thumbnailUrl}
            alt=""
            loading="lazy"
            // No cookies go with it, and the page is not named to the server.
            crossOrigin="anonymous"
            referrerPolicy="no-referrer"
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        ) : null}
      </Box>
      <Typography sx={{ ...bodyStyle, fontSize: 13, p: 0.5, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{canvas.label}</Typography>
    </ButtonBase>
  );
}

export function IiifOpenScreen() {
  const navigator = useNavigator();
  const state = useStateObject(() => new _IiifOpenScreenState(navigator));
  const manifest = state._manifest;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="戻る" onClick={() => navigator.replaceNamed('/nagi-main-screen')}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ...headingStyle, ml: 1 }}>
            {_title}
          </Typography>
        </Toolbar>
      </AppBar>
      {state._busy ? <LinearProgress aria-label={_loadingText} /> : <Box sx={{ height: 4 }} />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: `calc(16px + ${safeArea.bottom})` }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state.open();
          }}
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <TextField
            label={_fieldLabel}
            value={state._address}
            onChange={(e) => state.setAddress(e.target.value)}
            type="url"
            size="small"
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'url', autoComplete: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'go' } }}
          />
          <Button type="submit" variant="contained" disabled={state._busy || state._address.trim() === ''} sx={{ flexShrink: 0, minHeight: 40 }}>
            開く
          </Button>
        </Box>
        {state._busy && <Typography sx={{ ...bodyStyle, mt: 2 }}>{_loadingText}</Typography>}
        {state._failed && (
          <Typography role="alert" sx={{ ...bodyStyle, mt: 2, color: '#ff8a80' }}>
            {iiifFailureText}
          </Typography>
        )}
        {manifest && (
          <Box component="section" aria-label={manifest.label || '画像の一覧'} sx={{ mt: 2 }}>
            {manifest.label && (
              <Typography component="h2" sx={{ ...headingStyle, fontSize: 16, mb: 1 }}>
                {manifest.label}
              </Typography>
            )}
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))', gap: 1 }}>
              {manifest.canvases.map((canvas, i) => (
                <CanvasTile key={`${i}-${canvas.canvasId}`} canvas={canvas} disabled={state._busy} onChoose={() => void state.choose(canvas)} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
