import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { charShapePageUrl, loadCharShapeCodes, lookupCharShapeLabel, lookupCharShapeLabelSync } from '../models/char_shape_codes';
import { lookupHentaigana } from '../models/hentaiganadata';
import { debugError, debugPrint } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { launchUrl } from '../platform/launcher';
import { readScreenSize, useScreenSize } from '../platform/screen_size';
import { useFileUrl } from '../platform/use_file_url';
import { clampCropRect, type PixelRect } from '../platform/image_codec';
import { registerHentaiganaFont } from '../fonts';
import { hentaiganaFontFamily, primaryColor } from '../theme';
import { OneCharacterField } from './one_character_field';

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

/** Reads the size ahead of the drawer's first opening, while nothing is waiting for it. */
export function measureScreenForBackDrawer(): void {
  readScreenSize();
}

/** Opens the outside character-shape page of a character; a character without a page does nothing. */
async function _launchURL(text: string): Promise<void> {
  // Looked up without waiting when the table is loaded, so the page opens within the tap.
  const known = lookupCharShapeLabelSync(text);
  const label = known === null ? await lookupCharShapeLabel(text) : known;
  if (label === undefined) return;
  await launchUrl(charShapePageUrl(label));
}

/**
 * The character detail drawer, slid in from the right by a long press on a box: the crop of
 * the character, a field to correct it, a field to look a character up in the outside
 * character-shape collection and, for a kana, its hentaigana beside their source kanji. The
 * page stays visible around and through its half-transparent panel.
 */
export const BackDrawer = memo(function BackDrawer(props: BackDrawerProps) {
  // Each character opened gets fresh fields and a fresh kana test.
  return <BackDrawerOfCharacter key={`${props.index}:${props.character}`} {...props} />;
});

/** `BackDrawer` itself, made afresh for each character by its key. */
function BackDrawerOfCharacter({ index, character, kanaList, onUpdate, charImageFile, crop, close }: BackDrawerProps) {
  const [edit, setEdit] = useState(character);
  const [search, setSearch] = useState(character);
  const [hideHentaigana] = useState(() => {
    debugPrint('test');
    if (kanaList.includes(character)) {
      debugPrint(`this codehere ${character}`);
      return false;
    }
    return true;
  });
  const [screenWidth, screenHeight] = useScreenSize();
  const width = backDrawerWidth(screenWidth);

  useEffect(() => {
    registerHentaiganaFont();
    // The shape table is wanted only when searching: load it once the drawer and its crop are
    // on screen, so it does not compete with them.
    const later = setTimeout(() => loadCharShapeCodes().catch(debugError), 300);
    return () => clearTimeout(later);
  }, []);

  const update = () => {
    if (edit === character) return;
    onUpdate(index, edit, true);
    close();
  };

  return (
    <Box data-testid="back-drawer" sx={{ width, m: '8px', p: '5px', boxSizing: 'border-box', maxWidth: 'calc(100vw - 16px)' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: width - 40, p: '10px', boxSizing: 'border-box', bgcolor: 'rgba(255, 255, 255, 0.6)', borderRadius: '10px', color: '#000000' }}>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IconButton aria-label="閉じる" onClick={close} sx={{ color: '#000000' }}>
              <CloseIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Box sx={{ border: '2px solid #9e9e9e', lineHeight: 0, maxWidth: '100%', overflow: 'hidden' }}>
              {crop ? <CropCanvas crop={crop} /> : <CropFile file={charImageFile ?? null} />}
            </Box>
          </Box>
          <Box sx={{ height: 5 }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <span>{'編集\u3000'}</span>
            <OneCharacterField value={edit} onChange={setEdit} label="修正する文字" width={50} />
            <IconButton aria-label="保存" onClick={update}>
              <SaveIcon sx={{ fontSize: 24, color: primaryColor }} />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <span>{'検索\u3000'}</span>
            <OneCharacterField value={search} onChange={setSearch} label="検索する文字" width={50} padding={8} />
            <IconButton aria-label="字形を検索" onClick={() => _launchURL(search).catch(debugError)}>
              <SearchIcon sx={{ fontSize: 24, color: primaryColor }} />
            </IconButton>
          </Box>
          <Box sx={{ height: 5 }} />
          {hideHentaigana ? <span /> : <HentaiganaSection character={character} height={screenHeight / 3} />}
        </Box>
      </Box>
    </Box>
  );
}

const _cropStyle = { height: 80, width: 'auto', display: 'block', maxWidth: '100%' } as const;
const _noCrop = <Box sx={{ height: 80, width: 60 }} />;

/** The crop, 80 high with its aspect kept, drawn from the decoded page picture as it shows. */
function CropCanvas({ crop }: { crop: CharacterCrop }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { picture } = crop;
  const rect = picture ? clampCropRect(crop.rect, picture.width, picture.height) : null;
  useLayoutEffect(() => {
    const context = ref.current?.getContext('2d');
    if (!context || !picture || !rect) return;
    try {
      context.drawImage(picture, rect.left, rect.top, rect.width, rect.height, 0, 0, rect.width, rect.height);
    } catch (error) {
      // A picture let go meanwhile (a new one arrived): the next press shows its own crop.
      debugError(error);
    }
  });
  if (!rect || rect.width < 1 || rect.height < 1) return _noCrop;
  return <canvas ref={ref} width={rect.width} height={rect.height} role="img" aria-label="選択した文字" data-testid="char-image" style={_cropStyle} />;
}

/** A picture file shown in the crop's place, 80 high; it shows the file's current bytes. */
function CropFile({ file }: { file: DocumentFile | null }) {
  const url = useFileUrl(file);
  return url ? <img src={url} alt="選択した文字" data-testid="char-image" style={_cropStyle} /> : _noCrop;
}

/** The hentaigana of a kana, each beside the kanji it was written from. */
function HentaiganaSection({ character, height }: { character: string; height: number }) {
  const records = lookupHentaigana(character) ?? [];
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', fontSize: 15 }}>
        <span>仮名</span>
        <span>字母</span>
      </Box>
      <Box sx={{ height: 10 }} />
      <Box component="ul" data-testid="hentaigana-list" tabIndex={0} aria-label="変体仮名" sx={{ height, overflowY: 'scroll', m: 0, p: 0, listStyle: 'none', bgcolor: 'rgba(255, 255, 255, 0.5)' }}>
        {records.map((record) => (
          <Box component="li" key={record.surrogate} sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '20px', fontSize: 30, color: '#000000', lineHeight: 1.3 }}>
            <span style={{ fontFamily: hentaiganaFontFamily }}>{record.surrogate}</span>
            <span lang="ja">{record.jibo}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
