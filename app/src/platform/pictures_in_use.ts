/**
 * The page pictures that something outside the database still needs: the one of the main
 * screen's draft (kept across starts in local storage) and the one each open main screen
 * shows. The storage clean-up never removes these.
 */

/** The local storage key of the main screen's draft, whose `image` names its picture. */
export const draftStorageKey = 'nagi-main-screen-draft';

const _shown = new Map<object, string>();

/** `owner` (an open screen) shows this picture; a later call replaces its earlier one. */
export function holdPicture(owner: object, path: string): void {
  _shown.set(owner, path);
}

export function releasePictures(owner: object): void {
  _shown.delete(owner);
}

function _draftPicture(): string | null {
  try {
    const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(draftStorageKey);
    const image = stored ? (JSON.parse(stored) as { image?: unknown }).image : undefined;
    return typeof image === 'string' && image !== '' ? image : null;
  } catch {
    return null;
  }
}

export function picturesInUse(): Set<string> {
  const paths = new Set(_shown.values());
  const draft = _draftPicture();
  if (draft) paths.add(draft);
  return paths;
}
