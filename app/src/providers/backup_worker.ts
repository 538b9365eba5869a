/*
 * The backup worker: reads and checks a backup file (`backup_check.ts`) off the page's thread,
 * so that inflating its entries, their checksums and the reading of its rows never hold up the
 * page, and hands the page what it holds (the pictures' bytes moved, not copied).
 */
import { BackupRefused, BackupTooLarge, checkBackup, type BackupCheckRequest, type FromBackupCheck } from './backup_check';

interface _WorkerScope {
  postMessage(message: FromBackupCheck, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<BackupCheckRequest>) => void) | null;
}
const scope = self as unknown as _WorkerScope;

scope.onmessage = (event) => {
  const { file, available } = event.data;
  checkBackup(file, available, (done, total) => scope.postMessage({ kind: 'progress', done, total })).then(
    (backup) => scope.postMessage({ kind: 'checked', backup }, backup.documents.map((d) => d.bytes.buffer)),
    (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      const kind = error instanceof BackupRefused ? 'refused' : error instanceof BackupTooLarge ? 'tooLarge' : 'failed';
      scope.postMessage({ kind, reason });
    },
  );
};
