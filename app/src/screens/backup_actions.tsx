/**
 * The two backup entries of the saved results screen's "その他" menu: write everything into one
 * file and hand it over (share sheet or download), and read such a file back. A progress dialog
 * stands while either runs; the outcome is told in one line. Loaded on the first use, with the
 * zip code.
 */
import { Button, DialogActions, DialogContent, DialogContentText, LinearProgress, Typography } from '@mui/material';
import { BackupRefused, backupRefusedText, BackupTooLarge, backupTooLargeText, createBackup, restoreBackup } from '../platform/backup';
import { debugError } from '../platform/debug_log';
import { shareOrDownload } from '../platform/share_file';
import type { RecognitionResults } from '../providers/recognition_results';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { showDialog } from '../toolkit/overlays';
import { useListenable } from '../toolkit/state_object';

const backupWriteFailedText = 'バックアップを書き出せませんでした。';
const backupReadFailedText = 'バックアップを読み込めませんでした。';

/** What the one dialog of a backup shows: the progress of the work, then its outcome. */
class _Dialog extends ChangeNotifier {
  fraction = 0;
  outcome: string | null = null;
  progress(done: number, total: number): void {
    this.fraction = total > 0 ? done / total : 0;
    this.notifyListeners();
  }
  finish(outcome: string): void {
    this.outcome = outcome;
    this.notifyListeners();
  }
}

function DialogView({ label, state, close }: { label: string; state: _Dialog; close: () => void }) {
  useListenable(state);
  if (state.outcome !== null) {
    return (
      <>
        <DialogContent>
          <DialogContentText sx={{ fontSize: 16, color: '#ffffff' }} data-testid="backup-outcome">{state.outcome}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>閉じる</Button>
        </DialogActions>
      </>
    );
  }
  return (
    <DialogContent>
      <Typography sx={{ color: '#ffffff', fontSize: 16, mb: 2 }}>{label}</Typography>
      <LinearProgress variant="determinate" value={Math.round(state.fraction * 100)} aria-label={label} />
    </DialogContent>
  );
}

/**
 * Runs `work` under one dialog: its progress while it runs, then the line that `outcome` makes
 * of its end (or nothing, which closes the dialog). One dialog from start to end, so the
 * back button's history sees one entry.
 */
async function _inDialog<T>(
  label: string,
  work: (progress: (done: number, total: number) => void) => Promise<T>,
  outcome: (result: { value: T } | { error: unknown }) => Promise<string | null> | string | null,
): Promise<void> {
  const state = new _Dialog();
  let close: () => void = () => {};
  void showDialog((c) => {
    close = () => c();
    return <DialogView label={label} state={state} close={() => c()} />;
  }, { barrierDismissible: false });
  let result: { value: T } | { error: unknown };
  try {
    result = { value: await work((done, total) => state.progress(done, total)) };
  } catch (error) {
    debugError(error);
    result = { error };
  }
  const line = await outcome(result);
  if (line === null) close();
  else state.finish(line);
}

export async function writeBackup(): Promise<void> {
  let file: File | null = null;
  await _inDialog('バックアップを書き出しています…', (progress) => createBackup(progress), (result) => {
    if ('error' in result) return backupWriteFailedText;
    file = result.value;
    return null;
  });
  if (file) await shareOrDownload(file).catch(debugError);
}

export async function readBackup(file: File, results: RecognitionResults): Promise<void> {
  await _inDialog('バックアップを読み込んでいます…', (progress) => restoreBackup(file, progress), async (result) => {
    if ('error' in result) {
      if (result.error instanceof BackupRefused) return backupRefusedText;
      return result.error instanceof BackupTooLarge ? backupTooLargeText : backupReadFailedText;
    }
    await results.fetchAndSetResults().catch(debugError);
    return result.value.written > 0 ? `${result.value.written}件の認識結果を読み込みました。` : 'バックアップの認識結果はすべて読み込み済みです。';
  });
}
