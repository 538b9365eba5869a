/**
 * The camera and the photo album, reached through a file input. The camera asks for the rear
 * camera (`capture="environment"`); the album is a plain image picker. The promise completes
 * with the chosen files.
 */
export type PictureSource = 'camera' | 'gallery';

/**
 * The album may give several pictures at once (`multiple`), in the order they were picked; the
 * camera always gives one. Empty when the user backs out.
 */
export function pickImages(source: PictureSource, { multiple = true }: { multiple?: boolean } = {}): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (multiple && source === 'gallery') input.multiple = true;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.nagiPicker = source;
    input.style.display = 'none';

    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    // Browsers without the input's cancel event: the window regains focus when the picker
    // closes; a choice is reported by "change" shortly after, so wait a little before
    // taking the return as a cancel.
    const hasCancelEvent = 'oncancel' in HTMLInputElement.prototype;
    const onFocus = () => {
      if (hasCancelEvent) return;
      setTimeout(() => {
        if (!input.files?.length) finish([]);
      }, 1500);
    };
    window.addEventListener('focus', onFocus);

    // Attached while open: some mobile browsers ignore clicks on detached inputs.
    document.body.appendChild(input);
    input.click();
  });
}
