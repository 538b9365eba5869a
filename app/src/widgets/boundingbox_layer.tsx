export interface BoundingBoxLayerProps {
  ratio: number;
  realImageSize: readonly [number, number];
  resultJson: string;
  callback: (char: string, index: number, corrected: boolean, correctedIndex: number) => void;
  corrected: boolean;
  correctedIndex: number;
  /** Opens the main screen's end drawer (the character detail drawer) on a long press. */
  openEndDrawer: () => void;
}

/** The tappable boxes over the page. */
export function BoundingBoxLayer(_props: BoundingBoxLayerProps) {
  return null;
}
