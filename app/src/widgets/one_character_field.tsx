import { InputBase } from '@mui/material';
import { useRef, type CSSProperties, type Ref } from 'react';

/** The first character of a text, counted in code points (a supplementary-plane kana is one). */
function limitToOneCharacter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first);
}

/**
 * What a one-character field holds after an input. While an input method is composing, the
 * text is left alone so that kana can be built from several keystrokes; the limit applies to
 * what the composition ends with.
 */
export function fieldValueAfterInput(text: string, composing: boolean): string {
  return composing ? text : limitToOneCharacter(text);
}

export interface OneCharacterFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  width: number;
  padding?: number;
  /** The input element, for whoever must focus it. */
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A one-line field for a single character, centred and large. The value it is opened with may
 * be longer (a recognised entry of several characters is shown whole); only typing is limited.
 */
export function OneCharacterField({ value, onChange, label, width, padding = 0, inputRef }: OneCharacterFieldProps) {
  const composing = useRef(false);
  const style: CSSProperties = { textAlign: 'center', fontSize: 28, color: '#000000', padding, height: 'auto', lineHeight: 1.2 };
  return (
    <InputBase
      value={value}
      inputRef={inputRef}
      // A plain style: the field is rebuilt with every character shown, and works out no class.
      style={{ width, fontSize: 28 }}
      slotProps={{ input: { 'aria-label': label, style, autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'done' } }}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        composing.current = false;
        onChange(fieldValueAfterInput((e.target as HTMLInputElement).value, false));
      }}
      onChange={(e) => {
        const native = e.nativeEvent as InputEvent;
        onChange(fieldValueAfterInput(e.target.value, composing.current || native.isComposing === true));
      }}
      onKeyDown={(e) => {
        // Enter neither saves nor searches; only the buttons do.
        if (e.key === 'Enter') e.preventDefault();
      }}
    />
  );
}
