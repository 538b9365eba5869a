import { AppBar, Box, Button, ButtonBase, Checkbox, LinearProgress, TextField, Toolbar, Typography, IconButton } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useState } from 'react';
import { allowedSourceUrl, fetchJson, fetchPicture, fetchSource } from '../connections/iiif_fetch';
import { canvasPictureUrl, imageRequestUrl, parseIiifText, type IiifCanvasChoice, type IiifImageService } from '../models/iiif_source';
import type { IiifPictureSource } from '../models/iiif_picture_source';
import { debugError } from '../platform/debug_log';
import { handOverPictures, type HandedPicture } from '../platform/handed_picture';
import { bodyStyle, headingStyle, safeArea } from '../theme';
import { useNavigator, type NavigatorState } from '../toolkit/navigator';
import { StateObject, useStateObject } from '../toolkit/state_object';

export const iiifFailureText = 'このURLから画像を読み込めませんでした。';
const _title = 'IIIFから開く';
const _fieldLabel = 'マニフェストまたは画像のURL';
const _loadingText = '読み込んでいます…';
const _chosenText = (count: number) => `${count}枚を選択中`;

/** What the screen shows under its field: the manifest's canvases, once one has been read. */
interface _Manifest {
  readonly id: string;
  readonly label: string;
  readonly canvases: readonly IiifCanvasChoice[];
}

/**
 * Opens page pictures from a IIIF address: a manifest (its canvases are offered to choose
 * from: one by a tap, or several by their checks and 「開く」), an image service's info.json, or
 * a bare picture. The chosen pictures go on, in the manifest's order, to a new main screen,
 * which takes them as pictures picked from the album. Anything that cannot be read says so
 * under the field and leaves the screen as it was.
 */
export class _IiifOpenScreenState extends StateObject {
  _address = '';
  _busy = false;
  _failed = false;
  _manifest: _Manifest | null = null;
  /** The canvases checked, by their place in the manifest. */
  _chosen: ReadonlySet<number> = new Set();
  /** While several canvases are fetched: how many have come, of how many. */
  _progress: { readonly done: number; readonly of: number } | null = null;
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
      if (fetched.kind === 'picture') return this.#takeOne(fetched.file, { imageUrl: fetched.url, service: null, canvas: null });
      const opening = parseIiifText(fetched.text, fetched.url);
      if (opening.kind === 'service') {
        const address = imageRequestUrl(opening.service);
        const file = await fetchPicture(address);
        if (current()) this.#takeOne(file, { imageUrl: address, service: _serviceOf(opening.service), canvas: null });
        return;
      }
      this.setState(() => {
        this._manifest = { id: opening.manifestId, label: opening.label, canvases: opening.canvases };
        this._chosen = new Set();
      });
    });
  }

  /** A canvas tapped: its picture alone. */
  choose(canvas: IiifCanvasChoice): Promise<void> {
    return this.#open([canvas]);
  }

  /** Checks a canvas, or takes its check away. */
  toggle(index: number): void {
    this.setState(() => {
      const chosen = new Set(this._chosen);
      if (!chosen.delete(index)) chosen.add(index);
      this._chosen = chosen;
    });
  }

  /** 「開く」 under the checked canvases: their pictures, in the manifest's order. */
  openChosen(): Promise<void> {
    const canvases = this._manifest?.canvases ?? [];
    return this.#open([...this._chosen].sort((a, b) => a - b).flatMap((i) => canvases[i] ?? []));
  }

  /** Fetches the canvases' pictures one after another; all of them go on, or none. */
  #open(canvases: readonly IiifCanvasChoice[]): Promise<void> {
    const manifestId = this._manifest?.id ?? '';
    if (canvases.length === 0) return Promise.resolve();
    return this.#run(async (current) => {
      const pictures: HandedPicture[] = [];
      try {
        for (const canvas of canvases) {
          if (canvases.length > 1) this.setState(() => (this._progress = { done: pictures.length, of: canvases.length }));
          pictures.push(await _canvasPicture(canvas, manifestId));
          if (!current()) return;
        }
      } finally {
        if (current()) this.setState(() => (this._progress = null));
      }
      this.#take(pictures);
    });
  }

  #take(pictures: readonly HandedPicture[]): void {
    handOverPictures(pictures);
    this.navigator.replaceNamed('/nagi-main-screen');
  }

  #takeOne(file: File, source: IiifPictureSource): void {
    this.#take([{ file, source }]);
  }
}

/** A canvas's picture through its image service, at the width the service allows, or as the manifest names it. */
async function _canvasPicture(canvas: IiifCanvasChoice, manifestId: string): Promise<HandedPicture> {
  const service = canvas.service ? await _describedService(canvas.service) : null;
  const addresses = [canvasPictureUrl(canvas, service), canvas.imageUrl].filter((a, i, all): a is string => a !== null && all.indexOf(a) === i);
  let lastError: unknown = new Error('the canvas names no picture');
  for (const address of addresses) {
    try {
      const file = await fetchPicture(address);
      const throughService = service !== null && address !== canvas.imageUrl;
      const width = canvas.width ?? service?.width ?? null;
      const height = canvas.height ?? service?.height ?? null;
      return {
        file,
        source: {
          imageUrl: address,
          service: throughService ? _serviceOf(service) : null,
          canvas: width && height ? { id: canvas.canvasId, manifestId, width, height } : null,
        },
      };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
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

/** A canvas: a tap opens it alone; its check (in the corner) adds it to those 「開く」 opens together. */
function CanvasTile({ canvas, disabled, checked, onChoose, onToggle }: { canvas: IiifCanvasChoice; disabled: boolean; checked: boolean; onChoose: () => void; onToggle: () => void }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: 'relative' }}>
      <ButtonBase
        onClick={onChoose}
        disabled={disabled}
        aria-label={canvas.label}
        sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', borderRadius: 1, overflow: 'hidden', background: 'rgba(255,255,255,0.08)', outline: checked ? '2px solid #ffffff' : 'none' }}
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
      <Box sx={{ position: 'absolute', top: 0, right: 0, background: 'rgba(0,0,0,0.35)', borderRadius: '0 4px 0 8px' }}>
        <Checkbox
          checked={checked}
          onChange={onToggle}
          disabled={disabled}
          slotProps={{ input: { 'aria-label': `${canvas.label}を選択` } }}
          sx={{ p: 1.5, color: '#ffffff', '&.Mui-checked': { color: '#ffffff' } }}
        />
      </Box>
    </Box>
  );
}

export function IiifOpenScreen() {
  const navigator = useNavigator();
  const state = useStateObject(() => new _IiifOpenScreenState(navigator));
  const manifest = state._manifest;
  const chosen = manifest ? state._chosen.size : 0;
  const progress = state._progress;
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
        {state._busy && <Typography sx={{ ...bodyStyle, mt: 2 }}>{progress ? `${_loadingText} ${progress.done + 1}/${progress.of}` : _loadingText}</Typography>}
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
                <CanvasTile
                  key={`${i}-${canvas.canvasId}`}
                  canvas={canvas}
                  disabled={state._busy}
                  checked={state._chosen.has(i)}
                  onChoose={() => void state.choose(canvas)}
                  onToggle={() => state.toggle(i)}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
      {chosen > 0 && (
        <Box
          role="region"
          aria-label="選択した画像"
          sx={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, px: 2, pt: 1, pb: `calc(8px + ${safeArea.bottom})`, borderTop: '1px solid rgba(255,255,255,0.2)' }}
        >
          <Typography aria-live="polite" sx={{ ...bodyStyle }}>{_chosenText(chosen)}</Typography>
          <Button variant="contained" disabled={state._busy} onClick={() => void state.openChosen()} sx={{ minHeight: 48 }}>
            開く
          </Button>
        </Box>
      )}
    </Box>
  );
}
