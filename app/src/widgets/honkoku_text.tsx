/**
 * Where a character of the transcription lies, from the overlay's top-left corner: up and left
 * of the entry's scaled centre by the font size less 10 and less 4. The characters are drawn
 * by the result layer (`drawTranscriptionText`), each at this place.
 */
export { textPlacement } from './result_scene';
