/**
 * The pressed look of a button of the component library that goes without its touch ripple
 * (`disableTouchRipple`): the button's background takes `colour` while a finger or the mouse
 * holds it down, at once and without a transition. The ripple costs a render and a commit of
 * its own at the press and again at the release, and layout for its circle, in the very tasks
 * that carry the tap; this is one style change. Keyboard focus keeps the library's own mark
 * (its focus ripple), which this leaves on.
 */
export function pressMark(colour: string) {
  return { transition: 'none', '&:active': { backgroundColor: colour } } as const;
}

/** The mark on a light card (the detail drawer's): black at 20 %. */
export const pressMarkOnLight = pressMark('rgba(0, 0, 0, 0.2)');
/** The mark on the dark bars: white at 30 %, as the ripple showed. */
export const pressMarkOnDark = pressMark('rgba(255, 255, 255, 0.3)');
