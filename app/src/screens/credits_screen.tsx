/*
 * Renders a fixed page of text and pictures under an app bar, with every string and image address
 * taken from one content object that callers may replace. Small helpers supply the spacing,
 * dividers and headings, and the screen lays them out in a single centred column that scrolls. The
 * colour number handed in is converted once and then passed down to each heading. Nothing here
 * keeps state; the one action is the back button, which pops the navigator.
 */
import { AppBar, Box, Divider, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { creditsContent, type CreditsContent } from '../content/credits_content';
import { accentColor, argb, bodyStyle, fontFamily, safeArea } from '../theme';
import { useNavigator } from '../toolkit/navigator';

/**
 * Spread first at most uses, with a font size added after it; the contact line takes it bare and
 * so keeps Typography's own size.
 */
const _white: CSSProperties = { color: '#ffffff', fontFamily };

/**
 * The scrolling column is a flex container, so once the content is taller than the screen an empty
 * box would be squeezed to nothing; `flexShrink: 0` holds the 10 pixels.
 */
function _Gap() {
  return <Box aria-hidden sx={{ height: 10, flexShrink: 0 }} />;
}

/**
 * `flexItem` makes the divider stretch across the column. Without it the column's centring would
 * leave the line with no width.
 */
function _Rule() {
  return <Divider flexItem sx={{ my: '8px' }} />;
}

/**
 * An `h2` below the app bar's `h1`; the size falls back to 14 when none is given.
 */
function _Heading({ color, size, children }: { color: string; size?: number; children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ color, fontFamily, fontWeight: 700, fontSize: size ?? 14 }}>
      {children}
    </Typography>
  );
}

/** A section of plain names: heading, then each name between gaps, then a rule. */
function _NameSection({ heading, color, names }: { heading: string; color: string; names: readonly string[] }) {
  // A fragment, not a box, so that the pieces are direct children of the scrolling column and get
  // its centring and the rule's stretch. Two names give three gaps, the last one before the rule;
  // an empty list still shows its heading and rule. Keys are positions, so a name listed twice
  // does no harm.
  return (
    <>
      <_Heading color={color}>{heading}</_Heading>
      <_Gap />
      {names.map((name, i) => (
        <Fragment key={i}>
          <Typography sx={bodyStyle}>{name}</Typography>
          <_Gap />
        </Fragment>
      ))}
      <_Rule />
    </>
  );
}

/**
 * The about screen: who offers the app, why machine reading of kuzushiji matters, the models,
 * the funding and the contact. It shows fixed content only; the app bar stays while it scrolls.
 */
export function Credits({ headingColor, content = creditsContent }: { headingColor: number; content?: CreditsContent }) {
  const navigator = useNavigator();
  const heading = argb(headingColor);
  const c = content;
  // The outer box fills its parent and the inner one takes what the app bar leaves, so only the
  // inner one scrolls. Its `tabIndex` lets the keyboard focus and scroll it, and `overflowWrap`
  // breaks long unspaced text that would otherwise run past the edge.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="戻る" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ color: '#ffffff', fontFamily, fontWeight: 700, fontSize: 24, ml: 1 }}>
            「なぎ」について
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="credits-scroll" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: '10px', pb: `calc(10px + ${safeArea.bottom})`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', overflowWrap: 'anywhere' }}>
        <Box component="img" src={c.logoUrl} alt="ロゴ" sx={{ width: 80, height: 'auto' }} />
        <_Gap />
        <Typography sx={{ ..._white, fontSize: 16 }}>{c.organisationName}</Typography>
        <_Gap />
        <Typography sx={{ ..._white, fontSize: 16 }}>{c.secondOrganisationName}</Typography>
        <_Gap />
        <_Rule />

        <_Heading color={heading} size={20}>
          くずし字とAI
        </_Heading>
        <_Gap />
        <Typography sx={{ ...bodyStyle, textAlign: 'left' }}>{c.aiParagraph}</Typography>
        <_Gap />
        <_Rule />

        <Box component="img" src={c.pageImageUrl} alt="くずし字で書かれた和歌のページの絵" sx={{ width: 200, height: 'auto' }} />
        {c.poemLines.map((line, i) => (
          <Typography key={i} sx={{ color: accentColor, fontFamily, fontSize: 12 }}>
            {line}
          </Typography>
        ))}
        <Typography sx={{ ..._white, fontSize: 12 }}>{c.poemSource}</Typography>
        <Typography sx={{ ..._white, fontSize: 12 }}>{c.pageImageCredit}</Typography>
        <_Gap />
        <_Rule />

        <Typography sx={{ ...bodyStyle, textAlign: 'left' }}>{c.introduction}</Typography>
        <_Rule />

        <_NameSection heading="開発者" color={heading} names={[c.developer]} />
        <_NameSection heading="共同開発者" color={heading} names={c.coDevelopers} />
        <_NameSection heading="共同研究者" color={heading} names={c.coResearchers} />
        <_NameSection heading="Art Direction" color={heading} names={[c.artDirection]} />

        <_Heading color={heading}>くずし字AIモデル</_Heading>
        <_Gap />
        <Typography sx={{ ...bodyStyle, textAlign: 'left' }}>{c.modelParagraph}</Typography>
        <_Gap />
        <_Rule />

        <_Heading color={heading}>研究費</_Heading>
        <_Gap />
        {c.grants.map((grant, i) => (
          <Fragment key={i}>
            <Typography sx={{ ..._white, fontSize: 13 }}>{grant.funder}</Typography>
            <Typography sx={{ fontFamily, fontSize: 15 }}>「{grant.title}」</Typography>
            <Typography sx={{ fontFamily, fontSize: 15 }}>{`研究代表者\u3000\u3000${grant.principalInvestigator}`}</Typography>
            <_Gap />
            <_Rule />
          </Fragment>
        ))}

        <_Heading color={heading}>問い合せ先</_Heading>
        <_Gap />
        <Typography sx={_white}>{c.contactEmail}</Typography>
      </Box>
    </Box>
  );
}
