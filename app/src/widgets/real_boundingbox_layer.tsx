export interface RealBoundingBoxLayerProps {
  ratio: number;
  resultJson: string;
}

/** The outline of every recognised character's box. */
export function RealBoundingBoxLayer(_props: RealBoundingBoxLayerProps) {
  return null;
}
