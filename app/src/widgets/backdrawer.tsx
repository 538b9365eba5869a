import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton } from '@mui/material';
import { createContext, memo, useContext, useEffect, useState } from 'react';
import { charShapePageUrl, loadCharShapeCodes, lookupCharShapeLabel, lookupCharShapeLabelSync } from '../models/char_shape_codes';
import { lookupHentaigana } from '../models/hentaiganadata';
import { debugError, debugPrint } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import { launchUrl } from '../platform/launcher';
import { readScreenSize, useScreenSize } from '../platform/screen_size';
import { useFileUrl } from '../platform/use_file_url';
import { registerHentaiganaFont } from '../fonts';
import { hentaiganaFontFamily, primaryColor } from '../theme';
import { OneCharacterField } from './one_character_field';

export interface BackDrawerProps {
  index: number;
  character: string;
  kanaList: readonly string[];
  onUpdate: (index: number, character: string, corrected: boolean) => void;
  /** The crop to show; none yet while it is being cut. A `CropContext` around the drawer wins. */
  charImageFile?: DocumentFile | null;
  /** The newest crop's bytes, to show while its file is still being written. */
  cropUrl?: string | undefined;
  /** Closes the drawer (its close button, a save that changed the character). */
  close: () => void;
}

/** The crop the drawer shows: its file, and its bytes' address while the file is being written. */
export interface CropSource {
  file: DocumentFile | null;
  url: string | undefined;
}

/**
 * The crop, handed to the crop view alone: when it arrives only the view is built again, not
 * the rest of the drawer.
 */
export const CropContext = createContext<CropSource | null>(null);

/** The drawer's width: a third of the screen, but 251 on screens where a third is below 250. */
export function backDrawerWidth(screenWidth: number): number {
  const third = screenWidth / 3;
  return third < 250 ? 251 : third;
}

/** Reads the size ahead of the drawer's first opening, while nothing is waiting for it. */
export function prepareBackDrawer(): void {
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
  return <BackDrawerContent key={`${props.index}:${props.character}`} {...props} />;
});

function BackDrawerContent({ index, character, kanaList, onUpdate, charImageFile, cropUrl, close }: BackDrawerProps) {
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
          <CropView file={charImageFile ?? null} url={cropUrl} />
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

/** The crop, 80 high with its aspect kept, in a grey frame; it shows the file's current bytes. */
function CropView(props: CropSource) {
  const { file, url: newest } = useContext(CropContext) ?? props;
  const fromFile = useFileUrl(file);
  const url = newest ?? fromFile;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ border: '2px solid #9e9e9e', lineHeight: 0, maxWidth: '100%', overflow: 'hidden' }}>
        {url ? <img src={url} alt="選択した文字" data-testid="char-image" style={{ height: 80, width: 'auto', display: 'block' }} /> : <Box sx={{ height: 80, width: 60 }} />}
      </Box>
    </Box>
  );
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
