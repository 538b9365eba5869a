export interface HonkokuProps {
  ratio: number;
  resultJson: string;
  animate: boolean;
  fontSizeOffset: number;
}

/** The transcription laid over the page. */
export function Honkoku(_props: HonkokuProps) {
  return null;
}
