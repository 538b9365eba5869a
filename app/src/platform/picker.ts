/**
 * The camera and the photo album, reached through a file input. The camera asks for the rear
 * camera (`capture="environment"`); the album is a plain image picker. The promise completes
 * with the chosen file, or null when the user backs out without choosing one.
 */
export type PictureSource = 'camera' | 'gallery';

export function pickImage(source: PictureSource): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.nagiPicker = source;
    input.style.display = 'none';

    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the input's cancel event: the window regains focus when the picker
    // closes; a choice is reported by "change" shortly after, so wait a little before
    // taking the return as a cancel.
    const hasCancelEvent = 'oncancel' in HTMLInputElement.prototype;
    const onFocus = () => {
      if (hasCancelEvent) return;
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, 1500);
    };
    window.addEventListener('focus', onFocus);

    // Attached while open: some mobile browsers ignore clicks on detached inputs.
    document.body.appendChild(input);
    input.click();
  });
}
