/*
 * Checks how the main screen's state answers its recognise, boxes and font size buttons and its
 * slider. Each test builds a state through `screen`, calls the handler directly and reads the
 * fields straight after, with no waiting, because these handlers change them synchronously. The
 * upload is replaced by a stub, so no recognition answer ever arrives to alter the fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeMainScreen } from '../../test_support/main_screen';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

const doc = '[{"char":"か","x":10,"y":20,"w":8,"h":8}]';

type Fields = Partial<Pick<_NagiMainScreenState, '_hasResult' | '_resultJson' | '_showTranscription' | '_sliderValue' | '_showBoxes' | '_isLoading' | '_animateTranscription' | '_fontSizeOffset'>>;

/** A main screen with a picture (unless `picture` is false) whose upload only counts. */
function screen(fields: Fields & { picture?: boolean } = {}): _NagiMainScreenState {
  const { picture, ...rest } = fields;
  const { s } = makeMainScreen({ picture: picture === false ? null : '/documents/p.jpg', fields: rest });
  // The press calls `_upload` through the instance, so a spy on this object catches it; nothing
  // clears `_isLoading` afterwards, which lets the first case see it still true.
  vi.spyOn(s, '_upload').mockResolvedValue();
  return s;
}

describe('recognise button', () => {
  it.each([
    {
      name: 'first press without a result uploads, shows the spinner and hides the boxes',
      before: { _hasResult: false, _showTranscription: false, _sliderValue: 0.5, _showBoxes: true },
      after: { _isLoading: true, _animateTranscription: true, _showTranscription: true, _sliderValue: 1.0, _showBoxes: false },
      uploads: true,
    },
    {
      name: 'with a result it hides a shown transcription without uploading or fading',
      before: { _hasResult: true, _resultJson: doc, _showTranscription: true, _sliderValue: 0.6, _showBoxes: true },
      after: { _isLoading: false, _animateTranscription: false, _showTranscription: false, _sliderValue: 0.6, _showBoxes: true },
      uploads: false,
    },
    {
      name: 'with a result it shows a hidden transcription',
      before: { _hasResult: true, _resultJson: doc, _showTranscription: false },
      after: { _showTranscription: true, _isLoading: false },
      uploads: false,
    },
    {
      name: 'a slider all but closed is opened whole and the transcription shown, whatever it was',
      before: { _hasResult: true, _resultJson: doc, _showTranscription: true, _sliderValue: 0.05 },
      after: { _showTranscription: true, _sliderValue: 1.0 },
      uploads: false,
    },
  ])('$name', ({ before, after, uploads }) => {
    const s = screen(before);
    // With the slider at 0.05 the toggle first turns the shown transcription off, then the value
    // below 0.1 sets the slider to 1.0 and the transcription on again.
    s._onRecognisePressed();
    // Compares only the fields a case lists; the others are left unchecked.
    expect(s).toMatchObject(after);
    expect(s._upload).toHaveBeenCalledTimes(uploads ? 1 : 0);
  });

});

describe('buttons that need a result', () => {
  it('boxes and font size do nothing while there is no result document', () => {
    // `_resultJson` is still empty here, and both handlers return on that before changing state;
    // they don't consult `_hasResult`.
    const s = screen();
    s._showBoundingBox();
    s.fontSizeChange();
    expect(s._showBoxes).toBe(false);
    expect(s._fontSizeOffset).toBe(0);
  });

  it('the boxes button flips the outline boxes', () => {
    const s = screen({ _resultJson: doc, _hasResult: true });
    s._showBoundingBox();
    expect(s._showBoxes).toBe(true);
    s._showBoundingBox();
    expect(s._showBoxes).toBe(false);
  });

  it('the font size steps by 2 up to 10, wraps to -10 and is back at 0 after eleven presses', () => {
    const s = screen({ _resultJson: doc, _hasResult: true });
    const seen: number[] = [];
    // Five presses reach 10, the sixth would give 12 and so wraps to -10, and five more climb back
    // to 0.
    for (let i = 0; i < 11; i++) {
      s.fontSizeChange();
      seen.push(s._fontSizeOffset);
    }
    expect(seen).toEqual([2, 4, 6, 8, 10, -10, -8, -6, -4, -2, 0]);
  });
});

describe('the slider', () => {
  let s: _NagiMainScreenState;
  beforeEach(() => {
    s = screen({ _resultJson: doc, _hasResult: true });
  });
  it('sets only the slider value, and every change rebuilds', () => {
    const rebuild = vi.fn();
    // Subscribed after the setup, so the single call counted below comes from the slider change.
    s.subscribe(rebuild);
    s._onSliderChanged(0.25);
    expect(s._sliderValue).toBe(0.25);
    expect(s._showTranscription).toBe(false);
    expect(rebuild).toHaveBeenCalledOnce();
  });
});
