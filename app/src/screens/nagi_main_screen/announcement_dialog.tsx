import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useCallback, useEffect, useState } from 'react';
import { accentColor, accentHeadingStyle, bodyStyle } from '../../theme';

/** The first entry of the maker's announcement list. */
export interface Announcement {
  id: string;
  title: string;
  description: string;
  url: string;
}

/** How tall the fade at the box's lower edge is that says more follows. */
const _fadeHeight = 40;

/**
 * Whether the box holds more below what it shows: true while its content is taller than the box
 * and it is not scrolled to the end. Follows scrolling and changes of either size.
 */
function useMoreBelow(): [(node: HTMLElement | null) => void, boolean] {
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [more, setMore] = useState(false);
  const update = useCallback(() => {
    if (!node) return;
    setMore(node.scrollHeight - node.scrollTop - node.clientHeight > 1);
  }, [node]);
  useEffect(() => {
    if (!node) return;
    update();
    node.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(node);
    for (const child of Array.from(node.children)) observer?.observe(child);
    return () => {
      node.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [node, update]);
  return [setNode, more];
}

/**
 * The announcement, shown as plain text: a fixed-height box that scrolls a long description,
 * the optional "詳細情報" link and the two ways out. While more of the box lies below, its lower
 * edge fades out above an arrow, so that a text cut off at the edge reads as one that scrolls.
 */
export function AnnouncementDialog({ announcement, onMore, onSilence, onClose }: {
  announcement: Announcement;
  onMore: () => void;
  onSilence: () => void;
  onClose: () => void;
}) {
  const boxHeight = window.innerHeight / 6 + 57;
  const [boxRef, more] = useMoreBelow();
  const fade = `linear-gradient(to bottom, #000 calc(100% - ${_fadeHeight}px), transparent)`;
  return (
    <>
      <DialogTitle sx={accentHeadingStyle}>{announcement.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ position: 'relative' }}>
          <Box
            ref={boxRef}
            data-testid="announcement-box"
            // Scrolled with the keyboard too, where it holds no button to take the focus.
            tabIndex={0}
            role="region"
            aria-label="お知らせの本文"
            sx={{
              height: boxHeight, overflowY: 'auto', display: 'flex', flexDirection: 'column', outlineOffset: 2,
              maskImage: more ? fade : 'none', WebkitMaskImage: more ? fade : 'none',
            }}
          >
            <Typography sx={{ ...bodyStyle, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{announcement.description}</Typography>
            <Box aria-hidden sx={{ height: 30, flexShrink: 0 }} />
            {announcement.url !== '' && (
              <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
                <Button variant="contained" sx={{ width: 150 }} onClick={onMore}>
                  <span style={{ ...bodyStyle, textAlign: 'center' }}>詳細情報</span>
                </Button>
              </Box>
            )}
          </Box>
          {more && (
            <KeyboardArrowDownIcon
              aria-hidden
              data-testid="announcement-more"
              // Just below the box, in the margin above the buttons.
              sx={{ position: 'absolute', left: '50%', bottom: -20, transform: 'translateX(-50%)', color: accentColor, fontSize: 22, display: 'block', pointerEvents: 'none' }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" color="secondary" sx={{ fontSize: 18 }} onClick={onSilence}>
          もう表示しない
        </Button>
        <Button variant="text" color="secondary" sx={{ fontSize: 18 }} onClick={onClose}>
          閉じる
        </Button>
      </DialogActions>
    </>
  );
}
