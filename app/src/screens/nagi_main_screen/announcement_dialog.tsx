import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { accentHeadingStyle, bodyStyle } from '../../theme';

/** The first entry of the maker's announcement list. */
export interface Announcement {
  id: string;
  title: string;
  description: string;
  url: string;
}

/**
 * The announcement, shown as plain text: a fixed-height box that scrolls a long description,
 * the optional "詳細情報" link and the two ways out.
 */
export function AnnouncementDialog({ announcement, onMore, onSilence, onClose }: {
  announcement: Announcement;
  onMore: () => void;
  onSilence: () => void;
  onClose: () => void;
}) {
  const boxHeight = window.innerHeight / 6 + 57;
  return (
    <>
      <DialogTitle sx={accentHeadingStyle}>{announcement.title}</DialogTitle>
      <DialogContent>
        <Box data-testid="announcement-box" sx={{ height: boxHeight, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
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
