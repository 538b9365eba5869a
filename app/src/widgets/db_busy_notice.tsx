import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { databaseStatus } from '../connections/db_connection';
import { useListenable } from '../toolkit/state_object';

/**
 * Shown over everything while the database is held by another tab or window of the app (the
 * database allows one connection per browser profile). Reloading once the other one is closed
 * starts this one afresh.
 */
export function DbBusyNotice() {
  useListenable(databaseStatus);
  return (
    <Dialog open={databaseStatus.busy} aria-labelledby="db-busy-title">
      <DialogTitle id="db-busy-title">nagi は別の画面で開かれています</DialogTitle>
      <DialogContent>
        <DialogContentText>
          nagi は同時に一つのタブ（またはウィンドウ）でしか使えません。ほかのタブの nagi を閉じてから、「再読み込み」を押してください。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => location.reload()}>再読み込み</Button>
      </DialogActions>
    </Dialog>
  );
}
