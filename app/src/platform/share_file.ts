/**
 * Hands a file made on the phone to the user: the system share sheet where the browser can
 * share files, otherwise an ordinary download.
 */
export type FileHandOver = 'shared' | 'downloaded' | 'cancelled';

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function shareOrDownload(file: File): Promise<FileHandOver> {
  const data = { files: [file], title: file.name };
  if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (e.g. the moment of the tap has passed): the file still reaches the user.
    }
  }
  downloadFile(file);
  return 'downloaded';
}
