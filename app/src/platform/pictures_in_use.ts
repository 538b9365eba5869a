/**
 * The page pictures that something outside the database still needs: the one of the main
 * screen's draft (kept across starts in local storage) and the one each open main screen
 * shows, each with the stored photo it was made from. The storage clean-up never removes these.
 */

/**
 * The local storage key of the main screen's draft, whose `image` names its picture and
 * `originalPicture` the photo that picture was made from.
 */
export const draftStorageKey = 'nagi-main-screen-draft';

const _shown = new Map<object, readonly string[]>();

/** `owner` (an open screen) shows these pictures; a later call replaces its earlier ones. */
export function holdPicture(owner: object, ...paths: string[]): void {
  _shown.set(owner, paths);
}

export function releasePictures(owner: object): void {
  _shown.delete(owner);
}

function _draftPictures(): string[] {
  try {
    const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(draftStorageKey);
    const draft = stored ? (JSON.parse(stored) as { image?: unknown; originalPicture?: unknown } | null) : null;
    return [draft?.image, draft?.originalPicture].filter((path): path is string => typeof path === 'string' && path !== '');
  } catch {
    return [];
  }
}

export function picturesInUse(): Set<string> {
  return new Set([..._shown.values()].flat().concat(_draftPictures()));
}
