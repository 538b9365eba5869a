/**
 * The page pictures that something outside the database still needs: the one of the main
 * screen's draft (kept across starts in local storage) and the one each open main screen
 * shows. The storage clean-up never removes these.
 */

/** The local storage key of the main screen's draft, whose `image` names its picture. */
export const draftStorageKey = 'nagi-main-screen-draft';

const _shown = new Map<object, readonly string[]>();

/** `owner` (an open screen) shows this picture; a later call replaces its earlier one. */
export function holdPicture(owner: object, path: string): void {
  _shown.set(owner, [path]);
}

/** `owner` holds these pictures (the pages of a book); a later call replaces its earlier ones. */
export function holdPictures(owner: object, paths: readonly string[]): void {
  _shown.set(owner, paths);
}

export function releasePictures(owner: object): void {
  _shown.delete(owner);
}

/** The draft's picture, and the pictures of the pages of the book it keeps. */
function _draftPictures(): string[] {
  try {
    const stored = typeof localStorage === 'undefined' ? null : localStorage.getItem(draftStorageKey);
    const value = stored ? (JSON.parse(stored) as { image?: unknown; book?: unknown }) : null;
    const paths = [value?.image];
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
  const paths = new Set([..._shown.values()].flat());
  for (const path of _draftPictures()) paths.add(path);
  return paths;
}
