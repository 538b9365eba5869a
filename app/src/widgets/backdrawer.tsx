import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Button, IconButton } from '@mui/material';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { charShapePageUrl, loadCharShapeCodes, lookupCharShapeLabel, lookupCharShapeLabelSync } from '../models/char_shape_codes';
import { lookupHentaigana, type HentaiganaRecord } from '../models/hentaiganadata';
import type { EntryHentaigana } from '../models/result_document';
import { debugError, debugPrint } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { launchUrl } from '../platform/launcher';
import { useScreenSize } from '../platform/screen_size';
import { useFileUrl } from '../platform/use_file_url';
import { clampCropRect, type PixelRect } from '../platform/image_codec';
import { registerHentaiganaFont } from '../fonts';
import { afterNextPaint } from '../platform/after_paint';
import { hentaiganaFontFamily, primaryColor } from '../theme';
import { OneCharacterField } from './one_character_field';
import { pressMarkOnLight } from './press_mark';
import { cropShownHeight, fittedCropSize, prepareCropCanvas, takeCropCanvas } from './crop_canvas';

export interface BackDrawerProps {
  index: number;
  character: string;
  kanaList: readonly string[];
  onUpdate: (index: number, character: string, corrected: boolean) => void;
  /** The picture to show where no crop was cut (the page picture, or the crop file). */
  charImageFile?: DocumentFile | null;
  /** The crop of the pressed box, cut from the decoded page picture; it wins over the file. */
  crop?: CharacterCrop | null;
  /** Closes the drawer (its close button, a save that changed the character). */
  close: () => void;
  /** Counts the drawer's openings: at each, the fields start again from the character. */
  opening?: number;
  /** Whether the drawer is on screen (open, or sliding out); true where not told. */
  onScreen?: boolean;
  /** A new box where the page had none (index −1): the drawer adds the character typed. */
  isNew?: boolean;
  /** Whether the entry is marked as doubtful. */
  unclear?: boolean;
  /** The hentaigana recorded for the entry, if any. */
  hentaigana?: string | null;
  onAdd?: (character: string) => void;
  onRemove?: (index: number) => void;
  onMarkUnclear?: (index: number, unclear: boolean) => void;
  onChooseHentaigana?: (index: number, choice: EntryHentaigana | null) => void;
  /** 「枠を調整」: the box is adjusted on the page (the drawer closes). */
  onAdjust?: (index: number) => void;
}

/** What the drawer does to its entry, besides correcting the character. */
interface _EntryActions {
  isNew: boolean;
  unclear: boolean;
  hentaigana: string | null;
  onAdd?: (character: string) => void;
  onRemove?: (index: number) => void;
  onMarkUnclear?: (index: number, unclear: boolean) => void;
  onChooseHentaigana?: (index: number, choice: EntryHentaigana | null) => void;
  onAdjust?: (index: number) => void;
}

/**
 * The crop of one box: a rectangle of the decoded page picture, drawn straight from it (no
 * encoding on the way). `picture` is null while the picture is still being decoded.
 */
export interface CharacterCrop {
  index: number;
  picture: ImageBitmap | null;
  /** The rectangle with its margin, in picture pixels, before it is fitted into the picture. */
  rect: PixelRect;
}

/** The drawer's width: a third of the screen, but 251 on screens where a third is below 250. */
export function backDrawerWidth(screenWidth: number): number {
  const third = screenWidth / 3;
  return third < 250 ? 251 : third;
}

/** The width a crop may take in a drawer `drawerWidth` wide: the panel's, less its padding and the frame's border. */
function _cropRoom(drawerWidth: number): number {
  return drawerWidth - 40 - 2 * 10 - 2 * 2;
}

/** Opens the outside character-shape page of a character; a character without a page does nothing. */
async function _launchURL(text: string): Promise<void> {
  // Looked up without waiting when the table is loaded, so the page opens within the tap.
  const known = lookupCharShapeLabelSync(text);
  const label = known === null ? await lookupCharShapeLabel(text) : known;
  if (label === undefined) return;
  await launchUrl(charShapePageUrl(label));
}

/** What the card shows: the character of one box, at one opening of the drawer. */
interface _Shown {
  key: string;
  index: number;
  character: string;
}

/** The card of a drawer that slid out: empty fields and no hentaigana, until it opens again. */
const _setAside: _Shown = { key: '', index: -1, character: '' };

/**
 * The character detail drawer, slid in from the right by a long press on a box: the crop of
 * the character, a field to correct it, a field to look a character up in the outside
 * character-shape collection and, for a kana, its hentaigana beside their source kanji. The
 * page stays visible around and through its half-transparent panel.
 *
 * One card is built and kept while the drawer is closed; a press only updates it. The crop is
 * what a press is for: it is drawn in the press's own update, so the frame that slides the
 * drawer in already holds it. The fields (which start again from the character at every
 * `opening` and for every character) and the hentaigana list follow once that frame is
 * painted; while it is, the panel still stands beside the screen's edge, where its slide
 * begins.
 */
export const BackDrawer = memo(function BackDrawer({ index, character, kanaList, onUpdate, charImageFile, crop, close, opening = 0, onScreen = true, isNew = false, unclear = false, hentaigana = null, onAdd, onRemove, onMarkUnclear, onChooseHentaigana, onAdjust }: BackDrawerProps) {
  const key = `${opening}:${isNew ? 'new' : index}:${character}`;
  const actions = useMemo<_EntryActions>(() => ({ isNew, unclear, hentaigana, onAdd, onRemove, onMarkUnclear, onChooseHentaigana, onAdjust }), [isNew, unclear, hentaigana, onAdd, onRemove, onMarkUnclear, onChooseHentaigana, onAdjust]);
  const target = useMemo<_Shown>(() => ({ key, index, character }), [key, index, character]);
  const [shown, setShown] = useState(target);
  // Out of sight, the fields and the hentaigana of the last character are let go: the next
  // opening fills them anew for its own character after its first frame, and opening need not
  // work out the styles of what it would replace.
  useEffect(() => {
    if (!onScreen) {
      setShown(_setAside);
      return;
    }
    if (shown === target) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) startTransition(() => setShown(target));
    });
    return () => {
      live = false;
    };
  }, [shown, target, onScreen]);
  const [screenWidth, screenHeight] = useScreenSize();
  const width = backDrawerWidth(screenWidth);

  useEffect(() => {
    registerHentaiganaFont();
    prepareCropCanvas();
    // The shape table is wanted only when searching: load it once the drawer and its crop are
    // on screen, so it does not compete with them.
    const later = setTimeout(() => loadCharShapeCodes().catch(debugError), 300);
    return () => clearTimeout(later);
  }, []);

  return (
    <div data-testid="back-drawer" style={{ ..._outer, width }}>
      <div style={_centred}>
        <div style={{ ..._panel, width: width - 40 }}>
          <CloseRow onClose={close} heading={isNew ? '新しい文字' : null} />
          <div style={_centred}>
            <div style={_cropFrame}>
              {crop ? <CropCanvas crop={crop} drawFor={key} onScreen={onScreen} room={_cropRoom(width)} /> : <CropFile file={charImageFile ?? null} room={_cropRoom(width)} />}
            </div>
          </div>
          <div style={_gap} />
          <CardFields shown={onScreen ? shown : _setAside} kanaList={kanaList} onUpdate={onUpdate} close={close} listHeight={screenHeight / 3} actions={actions} />
        </div>
      </div>
    </div>
  );
});

/** The two fields with their buttons and, for a kana, its hentaigana: everything below the crop. */
const CardFields = memo(function CardFields({ shown, kanaList, onUpdate, close, listHeight, actions }: {
  shown: _Shown;
  kanaList: readonly string[];
  onUpdate: (index: number, character: string, corrected: boolean) => void;
  close: () => void;
  listHeight: number;
  actions: _EntryActions;
}) {
  const { index, character } = shown;
  const [fields, setFields] = useState({ shown, edit: character, search: character });
  let { edit, search } = fields;
  if (fields.shown !== shown) {
    edit = search = character;
    setFields({ shown, edit, search });
  }
  const setEdit = useCallback((value: string) => setFields((now) => ({ ...now, edit: value })), []);
  const setSearch = useCallback((value: string) => setFields((now) => ({ ...now, search: value })), []);
  const isKana = kanaList.includes(character);

  useEffect(() => {
    debugPrint('test');
    if (isKana) debugPrint(`this codehere ${character}`);
  }, [shown, isKana, character]);

  // The buttons read the newest values without being built again for each of them.
  const latest = useRef({ index, character, edit, search, onUpdate, close, actions });
  useLayoutEffect(() => {
    latest.current = { index, character, edit, search, onUpdate, close, actions };
  });
  const update = useCallback(() => {
    const now = latest.current;
    if (now.actions.isNew) {
      // An empty field adds nothing; the drawer stays open for a character.
      if (now.edit === '') return;
      now.actions.onAdd?.(now.edit);
      now.close();
      return;
    }
    if (now.edit === now.character) return;
    now.onUpdate(now.index, now.edit, true);
    now.close();
  }, []);
  const remove = useCallback(() => {
    const now = latest.current;
    now.actions.onRemove?.(now.index);
    now.close();
  }, []);
  const adjust = useCallback(() => {
    const now = latest.current;
    now.actions.onAdjust?.(now.index);
    now.close();
  }, []);
  const choose = useCallback((record: HentaiganaRecord) => {
    const now = latest.current;
    const again = now.actions.hentaigana === record.surrogate;
    now.actions.onChooseHentaigana?.(now.index, again ? null : { hentaigana: record.surrogate, jibo: record.jibo });
  }, []);
  // A new box wants its character at once.
  const editInput = useRef<HTMLInputElement>(null);
  const { isNew } = actions;
  useEffect(() => {
    const input = editInput.current;
    if (!input) return;
    if (!isNew) {
      input.removeAttribute('data-autofocus');
      return;
    }
    // The drawer gives it the focus once it has slid in; if it has already, now.
    input.setAttribute('data-autofocus', '');
    if (shown !== _setAside && input.closest('[role="dialog"]')?.contains(document.activeElement)) input.focus({ preventScroll: true });
  }, [isNew, shown]);
  const entryShown = shown !== _setAside && !isNew;
  const lookUp = useCallback(() => _launchURL(latest.current.search).catch(debugError), []);

  return (
    <>
      <FieldRow title={'編集\u3000'} value={edit} onChange={setEdit} label="修正する文字" buttonLabel="保存" icon={_saveIcon} onPress={update} inputRef={editInput} />
      <FieldRow title={'検索\u3000'} value={search} onChange={setSearch} label="検索する文字" padding={8} buttonLabel="字形を検索" icon={_searchIcon} onPress={lookUp} />
      <div style={_gap} />
      {entryShown && <EntryRow index={index} unclear={actions.unclear} onMarkUnclear={actions.onMarkUnclear} onRemove={remove} onAdjust={adjust} />}
      {isKana && !isNew ? <HentaiganaSection character={character} height={listHeight} chosen={actions.hentaigana} onChoose={choose} /> : <span />}
    </>
  );
});

const _outer = { margin: 8, padding: 5, boxSizing: 'border-box', maxWidth: 'calc(100vw - 16px)' } as const;
const _centred = { display: 'flex', justifyContent: 'center' } as const;
const _panel = { padding: 10, boxSizing: 'border-box', background: 'rgba(255, 255, 255, 0.6)', borderRadius: 10, color: '#000000' } as const;
const _cropFrame = { border: '2px solid #9e9e9e', lineHeight: 0, maxWidth: '100%', overflow: 'hidden' } as const;
const _gap = { height: 5 } as const;
const _row = { display: 'flex', alignItems: 'center' } as const;
const _removeIcon = <DeleteOutlineIcon sx={{ color: '#b71c1c' }} />;
const _saveIcon = <SaveIcon sx={{ fontSize: 24, color: primaryColor }} />;
const _searchIcon = <SearchIcon sx={{ fontSize: 24, color: primaryColor }} />;

const CloseRow = memo(function CloseRow({ onClose, heading }: { onClose: () => void; heading: string | null }) {
  return (
    <div style={{ display: 'flex', justifyContent: heading ? 'space-between' : 'flex-end', alignItems: 'center' }}>
      {heading && <h2 style={_heading}>{heading}</h2>}
      <IconButton aria-label="閉じる" onClick={onClose} disableTouchRipple sx={_closeButton}>
        <CloseIcon sx={{ fontSize: 24 }} />
      </IconButton>
    </div>
  );
});

const _heading = { margin: 0, fontSize: 16, fontWeight: 700 } as const;
// The drawer's buttons show a press by their background instead of the library's ripple (see `pressMark`).
const _closeButton = { color: '#000000', ...pressMarkOnLight } as const;
const _entryButton = { fontSize: 13, px: 0.5, minWidth: 0, color: '#000000', ...pressMarkOnLight } as const;
const _removeButton = { ..._entryButton, '& .MuiButton-startIcon': { mr: 0.25 } } as const;

/** The 「要確認」 switch, the adjusting and the removal of the box. */
const EntryRow = memo(function EntryRow({ index, unclear, onMarkUnclear, onRemove, onAdjust }: {
  index: number;
  unclear: boolean;
  onMarkUnclear?: (index: number, unclear: boolean) => void;
  onRemove: () => void;
  onAdjust: () => void;
}) {
  return (
    <div style={_entryRow}>
      <button type="button" role="switch" aria-checked={unclear} onClick={() => onMarkUnclear?.(index, !unclear)} style={_switch}>
        <span style={unclear ? _switchTrackOn : _switchTrack}>
          <span style={unclear ? _switchThumbOn : _switchThumb} />
        </span>
        要確認
      </button>
      <EntryButtons onRemove={onRemove} onAdjust={onAdjust} />
    </div>
  );
});

/** 「枠を調整」 and 「この文字を削除」: the same for every box, so the switch's change leaves them be. */
const EntryButtons = memo(function EntryButtons({ onRemove, onAdjust }: { onRemove: () => void; onAdjust: () => void }) {
  return (
    <div style={_entryButtons}>
      <Button size="small" onClick={onAdjust} disableTouchRipple sx={_entryButton}>
        枠を調整
      </Button>
      <Button size="small" onClick={onRemove} startIcon={_removeIcon} disableTouchRipple sx={_removeButton}>
        この文字を削除
      </Button>
    </div>
  );
});

/** The 「要確認」 switch: a track with its thumb, and the word; pressed anywhere over 48 high. */
const _switch = { display: 'flex', alignItems: 'center', gap: 6, minHeight: 48, padding: '0 4px', border: 0, background: 'transparent', color: '#000000', fontSize: 14, fontFamily: 'inherit', cursor: 'pointer' } as const;
const _switchTrack = { position: 'relative', width: 34, height: 14, borderRadius: 7, background: 'rgba(0, 0, 0, 0.38)', flex: 'none' } as const;
const _switchTrackOn = { ..._switchTrack, background: 'rgba(183, 28, 28, 0.5)' } as const;
const _switchThumb = { position: 'absolute', top: -3, left: -2, width: 20, height: 20, borderRadius: '50%', background: '#fafafa', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)' } as const;
const _switchThumbOn = { ..._switchThumb, left: 16, background: '#b71c1c' } as const;
// The switch above the two buttons, apart enough that their touch areas do not overlap it.
const _entryRow = { marginTop: 8, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', rowGap: 10 } as const;
const _entryButtons = { display: 'flex', flexWrap: 'wrap', width: '100%', justifyContent: 'space-between', columnGap: 4, rowGap: 10 } as const;

/** A titled one-character field with its button; rebuilt only when its value changes. */
const FieldRow = memo(function FieldRow({ title, value, onChange, label, padding, buttonLabel, icon, onPress, inputRef }: {
  title: string;
  value: string;
  onChange: (value: string) => void;
  label: string;
  padding?: number;
  buttonLabel: string;
  icon: ReactNode;
  onPress: () => void;
  inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <div style={_row}>
      <span>{title}</span>
      <OneCharacterField value={value} onChange={onChange} label={label} width={50} padding={padding} inputRef={inputRef} />
      <RowButton label={buttonLabel} icon={icon} onPress={onPress} />
    </div>
  );
});

/** A row's button: the same for every character, so never built again. */
const RowButton = memo(function RowButton({ label, icon, onPress }: { label: string; icon: ReactNode; onPress: () => void }) {
  return (
    <IconButton aria-label={label} onClick={onPress} disableTouchRipple sx={pressMarkOnLight}>
      {icon}
    </IconButton>
  );
});

/** A picture file's style until its size is known. */
const _cropStyle = { height: cropShownHeight, width: 'auto', display: 'block', maxWidth: '100%' } as const;
const _noCrop = <div style={{ height: cropShownHeight, width: 60 }} />;

/**
 * The crop, fitted into the frame `room` wide with its aspect kept (see `fittedCropSize`),
 * drawn from the decoded page picture as it shows: a new canvas for each press (`drawFor`),
 * drawn once. Out of sight (`onScreen` false) the last one is let go, so that the next press
 * only adds its own to the page.
 */
function CropCanvas({ crop, drawFor, onScreen, room }: { crop: CharacterCrop; drawFor: string; onScreen: boolean; room: number }) {
  const holder = useRef<HTMLDivElement>(null);
  const { picture } = crop;
  const rect = picture ? clampCropRect(crop.rect, picture.width, picture.height) : null;
  const drawable = rect !== null && rect.width >= 1 && rect.height >= 1;
  const { left = 0, top = 0, width = 0, height = 0 } = rect ?? {};
  const { width: shownWidth, height: shownHeight } = fittedCropSize(width, height, room);
  useLayoutEffect(() => {
    const node = holder.current;
    if (node && !onScreen) node.replaceChildren();
    if (!node || !onScreen || !picture || !drawable) return;
    // Drawn and sized before it joins the page (while the finger was held, or now): the browser
    // works out the styles of a canvas that is in the page before it draws into it, and with the
    // drawer's own changes pending that would be a style pass of the page inside the press's
    // task, ahead of the frame that shows it.
    const canvas = takeCropCanvas(picture, { left, top, width, height });
    canvas.style.width = `${shownWidth}px`;
    canvas.style.height = `${shownHeight}px`;
    node.replaceChildren(canvas);
  }, [picture, drawable, left, top, width, height, shownWidth, shownHeight, drawFor, onScreen]);
  if (!drawable) return _noCrop;
  return <div ref={holder} />;
}

/** A picture file shown in the crop's place, fitted as a crop is; it shows the file's current bytes. */
function CropFile({ file, room }: { file: DocumentFile | null; room: number }) {
  const url = useFileUrl(file);
  const [natural, setNatural] = useState<{ url: string; width: number; height: number } | null>(null);
  if (!url) return _noCrop;
  const known = natural?.url === url && natural.width > 0 && natural.height > 0 ? natural : null;
  const style = known ? { display: 'block', ...fittedCropSize(known.width, known.height, room) } : _cropStyle;
  return (
    <img
      src={url}
      alt="選択した文字"
      data-testid="char-image"
      style={style}
      onLoad={(event) => setNatural({ url, width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
    />
  );
}

/**
 * The hentaigana of a kana, each beside the kanji it was written from, as a list to choose
 * from: a tap on a row records that form for the entry (the row shows as chosen), a tap on the
 * chosen row clears it. By keyboard, the arrow keys move through the rows and Enter or Space
 * chooses.
 */
const HentaiganaSection = memo(function HentaiganaSection({ character, height, chosen, onChoose }: {
  character: string;
  height: number;
  chosen: string | null;
  onChoose: (record: HentaiganaRecord) => void;
}) {
  const records = lookupHentaigana(character) ?? [];
  const [active, setActive] = useState(0);
  const list = useRef<HTMLUListElement>(null);
  const current = Math.min(active, records.length - 1);
  const onKeyDown = (e: KeyboardEvent<HTMLUListElement>) => {
    if (records.length === 0) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onChoose(records[current]!);
      return;
    }
    const next = { ArrowDown: current + 1, ArrowUp: current - 1, Home: 0, End: records.length - 1 }[e.key];
    if (next === undefined) return;
    e.preventDefault();
    const to = Math.max(0, Math.min(records.length - 1, next));
    setActive(to);
    list.current?.children[to]?.scrollIntoView({ block: 'nearest' });
  };
  return (
    <div>
      <div style={_hentaiganaHead}>
        <span>仮名</span>
        <span>字母</span>
      </div>
      <div style={{ height: 10 }} />
      <ul
        ref={list}
        data-testid="hentaigana-list"
        role="listbox"
        tabIndex={0}
        aria-label="変体仮名"
        aria-activedescendant={records.length > 0 ? `hentaigana-${current}` : undefined}
        onKeyDown={onKeyDown}
        style={{ ..._hentaiganaList, height }}
      >
        {records.map((record, i) => (
          <li
            key={record.surrogate}
            id={`hentaigana-${i}`}
            role="option"
            aria-selected={chosen === record.surrogate}
            onClick={() => {
              setActive(i);
              onChoose(record);
            }}
            style={chosen === record.surrogate ? _hentaiganaChosen : i === current ? _hentaiganaActive : _hentaiganaRow}
          >
            <span style={_hentaiganaGlyph}>{record.surrogate}</span>
            <span lang="ja">{record.jibo}</span>
          </li>
        ))}
      </ul>
    </div>
  );
});

const _hentaiganaHead = { display: 'flex', justifyContent: 'center', gap: 20, fontSize: 15 } as const;
const _hentaiganaList = { overflowY: 'scroll', margin: 0, padding: 0, listStyle: 'none', background: 'rgba(255, 255, 255, 0.5)' } as const;
const _hentaiganaRow = {
  display: 'flex', width: '100%', justifyContent: 'center', alignItems: 'center', gap: 20, fontSize: 30, color: '#000000', lineHeight: 1.3,
  margin: 0, padding: 0, border: 0, background: 'transparent', fontFamily: 'inherit', cursor: 'pointer',
} as const;
const _hentaiganaActive = { ..._hentaiganaRow, background: 'rgba(0, 0, 0, 0.06)' } as const;
const _hentaiganaChosen = { ..._hentaiganaRow, background: 'rgba(25, 118, 210, 0.25)', outline: `2px solid ${primaryColor}`, outlineOffset: -2 } as const;
const _hentaiganaGlyph = { fontFamily: hentaiganaFontFamily } as const;
