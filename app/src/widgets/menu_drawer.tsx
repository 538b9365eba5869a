import '@fontsource/noto-serif-hentaigana/400.css';
import { AppBar, Box, Divider, IconButton, InputBase, List, ListItemButton, ListItemIcon, ListItemText, Paper, Toolbar, Typography } from '@mui/material';
import HelpIcon from '@mui/icons-material/Help';
import LinkIcon from '@mui/icons-material/Link';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { faTwitter } from '@fortawesome/free-brands-svg-icons';
import { Fragment, useRef, type ReactNode } from 'react';
import { settings, sitePaths } from '../config/settings';
import { charShapePageUrl, lookupCharShapeLabel } from '../models/char_shape_codes';
import { launchUrl } from '../platform/launcher';
import { accentColor, bodyStyle, headingStyle, hentaiganaFontFamily, safeArea } from '../theme';
import { useNavigator } from '../toolkit/navigator';
import { StateObject, useStateObject } from '../toolkit/state_object';

/** The hentaigana of な (from 南) and of き (from 喜) that stand as the menu's two app icons. */
const _hentaiganaNa = String.fromCodePoint(0x1b07e);
const _hentaiganaKi = String.fromCodePoint(0x1b023);

const menuVersionLine = 'nagi v.1.0.0';

/** Keeps only the first character of what was typed; a supplementary-plane character is one. */
export function _firstCharacter(text: string): string {
  const first = text[Symbol.iterator]().next();
  return first.done ? '' : first.value;
}

/**
 * The drawer's state: only the search field's text. A new state is made at every opening,
 * because the drawer's content is built afresh each time it slides in.
 */
export class _MenuDrawerState extends StateObject {
  /** The search field's text itself, not a controller object, despite the name. */
  _searchController = '';

  override initState(): void {
    this._searchController = '';
  }

  /** While the input method composes, the text stays whole; the cut to one character follows. */
  setSearchText(text: string, composing = false): void {
    this.setState(() => {
      this._searchController = composing ? text : _firstCharacter(text);
    });
  }

  /** Opens an outside page; a refused address only reaches the debug log. */
  _launchUrl(url: string): Promise<void> {
    return launchUrl(url);
  }

  /** Opens the character-shape page of one character; a character without a page does nothing. */
  async _launchChar(text: string): Promise<void> {
    const label = await lookupCharShapeLabel(text);
    if (!label) return;
    await launchUrl(charShapePageUrl(label));
  }
}

function _HentaiganaIcon({ letter }: { letter: string }) {
  return (
    <Box component="span" aria-hidden sx={{ fontFamily: hentaiganaFontFamily, color: '#ffffff', fontSize: 30, lineHeight: 1, width: 30, textAlign: 'center', display: 'inline-block' }}>
      {letter}
    </Box>
  );
}

function _TwitterIcon() {
  const [width, height, , , path] = faTwitter.icon;
  return (
    <Box component="svg" viewBox={`0 0 ${width} ${height}`} aria-hidden sx={{ width: 24, height: 24, fill: 'currentColor' }}>
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </Box>
  );
}

interface _Item {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  below?: ReactNode;
}

/**
 * The app's main menu: a title bar, the nine entries with a divider between them and the
 * version line. It is the content of a start drawer; the screen that holds it owns the drawer.
 */
export function MenuDrawer() {
  const state = useStateObject(() => new _MenuDrawerState());
  const navigator = useNavigator();
  const composing = useRef(false);
  const quietly = (p: Promise<void>) => void p.catch(() => {});
  const site = settings.siteUrl;

  const search = (
    <Box sx={{ pt: '15px', pb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: 10 }} />
        <InputBase
          value={state._searchController}
          onChange={(e) => state.setSearchText(e.target.value, composing.current)}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(e) => {
            composing.current = false;
            state.setSearchText((e.target as HTMLInputElement).value);
          }}
          onKeyDown={(e) => {
            // The keyboard's submit key does not search; only the button does.
            if (e.key === 'Enter') e.preventDefault();
          }}
          inputProps={{ 'aria-label': 'くずし字検索の文字', enterKeyHint: 'done', autoComplete: 'off', autoCorrect: 'off', spellCheck: false }}
          sx={{ width: 50, fontSize: 30, color: '#ffffff', borderBottom: '1px solid rgba(255,255,255,0.7)', '& input': { textAlign: 'center', padding: 0 } }}
        />
        <IconButton aria-label="検索" sx={{ color: accentColor }} onClick={() => quietly(state._launchChar(state._searchController))}>
          <SearchIcon />
        </IconButton>
      </Box>
    </Box>
  );

  const items: _Item[] = [
    { icon: <_HentaiganaIcon letter={_hentaiganaNa} />, label: 'AIくずし字認識', onTap: () => navigator.replaceNamed('/nagi-main-screen') },
    { icon: <LinkIcon />, label: 'IIIFから開く', onTap: () => navigator.replaceNamed('/iiif-open-screen') },
    { icon: <SaveIcon />, label: '認識結果リスト', onTap: () => navigator.replaceNamed('/results-list-screen') },
    { icon: <SearchIcon sx={{ fontSize: 30 }} />, label: 'くずし字検索', onTap: () => {}, below: search },
    { icon: <NewReleasesIcon />, label: 'TELAニュース', onTap: () => quietly(state._launchUrl(site + sitePaths.news)) },
    { icon: <HelpIcon />, label: '使い方', onTap: () => quietly(state._launchUrl(site + sitePaths.usage)) },
    { icon: <_HentaiganaIcon letter={_hentaiganaKi} />, label: '「なぎ」について', onTap: () => void navigator.pushNamed('/credits-screen') },
    { icon: <PrivacyTipIcon />, label: '利用規約／プライバシーポリシー', onTap: () => quietly(state._launchUrl(site + sitePaths.terms)) },
    { icon: <_TwitterIcon />, label: 'TELA Twitter', onTap: () => quietly(state._launchUrl(settings.socialUrl)) },
  ];

  return (
    <Paper elevation={16} square data-testid="menu-drawer" sx={{ width: 304, maxWidth: '85vw', height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h2" sx={headingStyle}>
            メニュー
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 20, flexShrink: 0 }} />
      <List disablePadding component="nav" aria-label="メニュー">
        {items.map((item, i) => (
          <Fragment key={item.label}>
            {i > 0 && <Divider />}
            {item.below ? (
              <Box sx={{ px: 2, pt: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
                  <ListItemIcon sx={{ color: '#ffffff', minWidth: 56 }}>{item.icon}</ListItemIcon>
                  <Typography sx={bodyStyle}>{item.label}</Typography>
                </Box>
                {item.below}
              </Box>
            ) : (
              <ListItemButton onClick={item.onTap}>
                <ListItemIcon sx={{ color: '#ffffff', minWidth: 56 }}>{item.icon}</ListItemIcon>
                <ListItemText primary={item.label} slotProps={{ primary: { sx: bodyStyle } }} />
              </ListItemButton>
            )}
          </Fragment>
        ))}
        <Divider />
      </List>
      <Typography sx={{ ...bodyStyle, px: 2, pt: 2, pb: `calc(16px + ${safeArea.bottom})` }}>{menuVersionLine}</Typography>
    </Paper>
  );
}
