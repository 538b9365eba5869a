/**
 * The pressed look of a button of the component library that goes without its touch ripple
 * (`disableTouchRipple`): a wash of `colour` over the button, shown at once while a finger or
 * the mouse holds it down and fading out once let go, so that a quick tap shows too. The wash
 * is the button's own layer (a pseudo-element whose opacity changes, which the compositor
 * animates), where the ripple costs a render and a commit of its own at the press and again at
 * the release, with layout for its circle, in the very tasks that carry the tap. Keyboard focus
 * keeps the library's own mark (its focus ripple), which this leaves on.
 */
export function pressMark(colour: string) {
  return {
    '&::before': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit', backgroundColor: colour, opacity: 0, transition: 'opacity 300ms ease-out', pointerEvents: 'none' },
    '&:active::before': { opacity: 1, transition: 'none' },
  } as const;
}

/** The mark on a light card (the detail drawer's): black at 20 %. */
export const pressMarkOnLight = pressMark('rgba(0, 0, 0, 0.2)');
/** The mark on the dark bars: white at 30 %, as the ripple showed. */
export const pressMarkOnDark = pressMark('rgba(255, 255, 255, 0.3)');
