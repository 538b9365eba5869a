/*
 * Checks the limit at two levels: the pure function against a table of texts, then the rendered
 * field through a parent that feeds each reported value back in. The second level matters because
 * the flag that suspends the limit lives in the field and changes only with composition events.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OneCharacterField, fieldValueAfterInput } from './one_character_field';

afterEach(cleanup);

describe('one-character limit', () => {
  // The rare kana and kanji rows take two UTF-16 units each, so cutting with `text[0]` would leave
  // half a surrogate pair.
  it.each([
    { text: '', composing: false, value: '' },
    { text: 'か', composing: false, value: 'か' },
    { text: 'かが', composing: false, value: 'か' },
    { text: '𛀗か', composing: false, value: '𛀗' },
    { text: '𠀋', composing: false, value: '𠀋' },
    { text: 'かk', composing: true, value: 'かk' },
    { text: 'かが', composing: true, value: 'かが' },
  ])('"$text" (composing: $composing) → "$value"', ({ text, composing, value }) => {
    expect(fieldValueAfterInput(text, composing)).toBe(value);
  });
});

/**
 * The field is controlled: without state that stores what `onChange` reports, a cut value would
 * never reach the input.
 */
function Harness({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return <OneCharacterField value={value} onChange={setValue} label="文字" width={50} />;
}

describe('OneCharacterField', () => {
  it('lets a composition run long and cuts what it ends with to one character', () => {
    const view = render(<Harness initial="" />);
    const input = view.getByLabelText('文字') as HTMLInputElement;
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'k' } });
    fireEvent.change(input, { target: { value: 'か' } });
    fireEvent.change(input, { target: { value: 'かk' } });
    expect(input.value).toBe('かk');
    fireEvent.change(input, { target: { value: 'かき' } });
    // The end event reads かき from the input and cuts it to か.
    fireEvent.compositionEnd(input);
    expect(input.value).toBe('か');
  });

  it('cuts plain typing at once and shows a longer opening value whole', () => {
    const view = render(<Harness initial="漢字" />);
    const input = view.getByLabelText('文字') as HTMLInputElement;
    expect(input.value).toBe('漢字');
    fireEvent.change(input, { target: { value: 'ab' } });
    expect(input.value).toBe('a');
  });
});
