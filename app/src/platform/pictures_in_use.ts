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

/**
 * `owner` (an open screen) shows these pictures (its page's, the photo it was made from, its
 * book's pages'); a later call replaces its earlier ones.
 */
export function holdPicture(owner: object, ...paths: string[]): void {
  _shown.set(owner, paths);
}

export function releasePictures(owner: object): void {
  _shown.delete(owner);
}

/** The draft's picture and the photo it was made from, and the pictures of the book it keeps. */
function _draftPictures(): string[] {
  try {
    const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(draftStorageKey);
    const value = stored ? (JSON.parse(stored) as { image?: unknown; originalPicture?: unknown; book?: unknown } | null) : null;
    const paths = [value?.image, value?.originalPicture];
    if (typeof value?.book === 'string' && value.book !== '') {
      const pages = (JSON.parse(value.book) as { pages?: unknown }).pages;
      if (Array.isArray(pages)) for (const page of pages) paths.push((page as { image?: unknown } | null)?.image);
    }
    return paths.filter((path): path is string => typeof path === 'string' && path !== '');
  } catch {
    return [];
  }
}

export function picturesInUse(): Set<string> {
  return new Set([..._shown.values()].flat().concat(_draftPictures()));
}
