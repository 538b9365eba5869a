/**
 * The two backup entries of the saved results screen's "その他" menu: write everything into one
 * file and hand it over (share sheet or download), and read such a file back. A progress dialog
 * stands while either runs; the outcome is told in one line. Loaded on the first use, with the
 * zip code.
 */
import { Button, DialogActions, DialogContent, DialogContentText, LinearProgress, Typography } from '@mui/material';
import { BackupRefused, backupRefusedText, BackupTooLarge, backupTooLargeText, createBackup, restoreBackup } from '../providers/backup';
import { debugError } from '../platform/debug_log';
import { shareOrDownload } from '../platform/share_file';
import type { RecognitionResults } from '../providers/recognition_results';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { showDialog } from '../toolkit/overlays';
import { useListenable } from '../toolkit/state_object';

const backupWriteFailedText = 'バックアップを書き出せませんでした。';
const backupReadFailedText = 'バックアップを読み込めませんでした。';

class _Progress extends ChangeNotifier {
  fraction = 0;
  set(done: number, total: number): void {
    this.fraction = total > 0 ? done / total : 0;
    this.notifyListeners();
  }
}

function ProgressView({ label, progress }: { label: string; progress: _Progress }) {
  useListenable(progress);
  return (
    <DialogContent>
      <Typography sx={{ color: '#ffffff', fontSize: 16, mb: 2 }}>{label}</Typography>
      <LinearProgress variant="determinate" value={Math.round(progress.fraction * 100)} aria-label={label} />
    </DialogContent>
  );
}

/**
 * Runs `work` under a progress dialog that only the end of the work closes; the dialog that
 * tells its outcome opens as it closes, in the same moment.
 */
async function _withProgress<T>(label: string, work: (progress: (done: number, total: number) => void) => Promise<T>): Promise<T> {
  const progress = new _Progress();
  let close: () => void = () => {};
  void showDialog((c) => {
    close = () => c();
    return <ProgressView label={label} progress={progress} />;
  }, { barrierDismissible: false });
  try {
    return await work((done, total) => progress.set(done, total));
  } finally {
    close();
  }
}

function _tell(text: string): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 16, color: '#ffffff' }} data-testid="backup-outcome">{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>閉じる</Button>
      </DialogActions>
    </>
  ));
}

export async function writeBackup(): Promise<void> {
  let file: File;
  try {
    file = await _withProgress('バックアップを書き出しています…', (progress) => createBackup(progress));
  } catch (error) {
    debugError(error);
    void _tell(backupWriteFailedText);
    return;
  }
  await shareOrDownload(file).catch(debugError);
}

export async function readBackup(file: File, results: RecognitionResults): Promise<void> {
  try {
    // The list is read again under the progress, so that the outcome opens over the new list.
    const outcome = await _withProgress('バックアップを読み込んでいます…', async (progress) => {
      const restored = await restoreBackup(file, progress);
      await results.fetchAndSetResults().catch(debugError);
      return restored;
    });
    void _tell(outcome.written > 0 ? `${outcome.written}件の認識結果を読み込みました。` : 'バックアップの認識結果はすべて読み込み済みです。');
  } catch (error) {
    debugError(error);
    void _tell(error instanceof BackupRefused ? backupRefusedText : error instanceof BackupTooLarge ? backupTooLargeText : backupReadFailedText);
  }
}

