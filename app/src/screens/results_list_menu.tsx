import { IconButton, Menu, MenuItem } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import { debugError } from '../platform/debug_log';
import { pickFile } from '../platform/file_picker';
import { useRecognitionResults } from '../providers/app_models';
import { useOverlayHistory } from '../toolkit/navigator';

/** The saved results screen's "その他" menu (⋮): backing up and restoring everything saved. */
export function ResultsListMenu() {
  const results = useRecognitionResults();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  useOverlayHistory(anchor !== null, close);
  return (
    <>
      <IconButton edge="end" color="inherit" aria-label="その他" aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          onClick={() => {
            close();
            // The zip code loads with the first use.
            void import('./backup_actions').then((module) => module.writeBackup()).catch(debugError);
          }}
        >
          バックアップを書き出す
        </MenuItem>
        <MenuItem
          onClick={() => {
            close();
            // Asked for within the tap, which a browser requires of a file chooser.
            void pickFile('.zip,application/zip').then(async (file) => {
              if (file) await (await import('./backup_actions')).readBackup(file, results);
            }).catch(debugError);
          }}
        >
          バックアップから読み込む
        </MenuItem>
      </Menu>
    </>
  );
}
