/*
 * Renders the drawer in jsdom and drives it as a user would, finding fields and buttons by their
 * Japanese labels and checking the callbacks it receives. Saving ends in the `onUpdate` and
 * `close` mocks, while searching ends in a spied `window.open`. The shape lookup and the refilling
 * of the fields can finish after the event that starts them, so those tests wait before they
 * assert. The kana cases use the real `kanaList` and hentaigana records, so their row counts
 * depend on that data.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kanaList } from '../models/kana_list';
import { BackDrawer, backDrawerWidth } from './backdrawer';

// Unmounts each drawer and puts back the spied `window.open` and canvas `getContext`, so that no
// stub or leftover field reaches the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('drawer width', () => {
  // The width steps down at the boundary: 749 / 3 is 249.67, below 250, so it becomes 251, while
  // 750 / 3 is exactly 250 and is kept.
  it.each([
    { screen: 412, d: 251 },
    { screen: 600, d: 251 },
    { screen: 749, d: 251 },
    { screen: 750, d: 250 },
    { screen: 900, d: 300 },
  ])('a screen $screen wide gives D = $d and a panel of D − 40', ({ screen, d }) => {
    expect(backDrawerWidth(screen)).toBe(d);
  });
});

function open(character: string) {
  const onUpdate = vi.fn();
  const close = vi.fn();
  const view = render(<BackDrawer index={4} character={character} kanaList={kanaList} onUpdate={onUpdate} charImageFile={{ path: '/documents/char.jpg' }} close={close} />);
  return { view, onUpdate, close };
}

describe('BackDrawer', () => {
  it('opens both fields on the character and lists the 12 hentaigana of か', () => {
    const { view } = open('か');
    expect((view.getByLabelText('修正する文字') as HTMLInputElement).value).toBe('か');
    expect((view.getByLabelText('検索する文字') as HTMLInputElement).value).toBe('か');
    const rows = view.getByTestId('hentaigana-list').querySelectorAll('li');
    expect(rows).toHaveLength(12);
    expect(rows[0]!.textContent).toBe(`${String.fromCodePoint(0x1b017)}佳`);
    // U+1B017 to U+1B022 is a run of 12 code points, so the first and last rows pin both ends of
    // the list.
    expect(rows[11]!.textContent).toBe(`${String.fromCodePoint(0x1b022)}家`);
  });

  it.each(['っ', 'カ', '漢', '。'])('offers no hentaigana for %s', (character) => {
    const { view } = open(character);
    expect(view.queryByTestId('hentaigana-list')).toBeNull();
  });

  it('kept between presses, starts its fields again from each new character and at each opening', async () => {
    const props = { kanaList, onUpdate: vi.fn(), charImageFile: null, close: vi.fn() };
    const view = render(<BackDrawer {...props} opening={1} index={4} character="か" />);
    const field = () => view.getByLabelText('修正する文字') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'が' } });
    // Index and character stay the same; only `opening` changes the key, from `1:4:か` to `2:4:か`,
    // and that alone must discard the typed が.
    view.rerender(<BackDrawer {...props} opening={2} index={4} character="か" />);
    // The fields follow the crop once its frame is painted.
    await waitFor(() => expect(field().value).toBe('か'));
    view.rerender(<BackDrawer {...props} opening={3} index={7} character="漢" />);
    await waitFor(() => expect(field().value).toBe('漢'));
    expect((view.getByLabelText('検索する文字') as HTMLInputElement).value).toBe('漢');
    expect(view.queryByTestId('hentaigana-list')).toBeNull();
    // The save button acts on the character now shown.
    fireEvent.change(field(), { target: { value: '字' } });
    fireEvent.click(view.getByLabelText('保存'));
    expect(props.onUpdate).toHaveBeenCalledWith(7, '字', true);
  });

  it('saves nothing while the field still holds the character', () => {
    const { view, onUpdate, close } = open('か');
    fireEvent.click(view.getByLabelText('保存'));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('saves a changed character as a correction, then closes', () => {
    const { view, onUpdate, close } = open('か');
    fireEvent.change(view.getByLabelText('修正する文字'), { target: { value: 'が' } });
    fireEvent.click(view.getByLabelText('保存'));
    expect(onUpdate).toHaveBeenCalledWith(4, 'が', true);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // あ leads to its own code point, but the digit 0 leads to U+3007 and not U+0030, so the address
  // follows the looked-up label.
  it.each([
    { typed: 'あ', url: '/char-shape/unicode/U+3042/' },
    { typed: '0', url: '/char-shape/unicode/U+3007/' },
  ])('searching $typed opens $url', async ({ typed, url }) => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { view } = open('か');
    fireEvent.change(view.getByLabelText('検索する文字'), { target: { value: typed } });
    fireEvent.click(view.getByLabelText('字形を検索'));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // The `+` is escaped because a bare one would mean "one or more U"; the `$` ties the match to
    // the end of the address.
    expect(String(opened.mock.calls[0]![0])).toMatch(new RegExp(`${url.replace(/\+/g, '\\+')}$`));
  });

  it('does nothing when searching a character that has no page', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { view } = open('ゎ');
    expect(view.getByTestId('hentaigana-list').querySelectorAll('li')).toHaveLength(5);
    fireEvent.click(view.getByLabelText('字形を検索'));
    // An absent call cannot be waited for, so a fixed pause gives the lookup time to finish;
    // asserting at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the crop in the drawer', () => {
  it('shows a wide crop smaller, with its aspect kept, where 80 high would not fit the panel', () => {
    // jsdom draws no canvas by itself, so a context whose `drawImage` does nothing stands in;
    // sizes alone are checked.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as unknown as CanvasRenderingContext2D);
    const picture = { width: 1000, height: 1000 } as ImageBitmap;
    // A 300 × 20 box with its margins: 320 × 60 pixels. jsdom's window is 1024 wide: a drawer
    // of a third, 341.33, leaves the crop 277.33 of its panel, less than 80 high would take.
    const crop = { index: 0, picture, rect: { left: 100, top: 100, width: 320, height: 60 } };
    const view = render(<BackDrawer index={0} character="か" kanaList={kanaList} onUpdate={vi.fn()} crop={crop} close={vi.fn()} />);
    const canvas = view.getByTestId('char-image') as HTMLCanvasElement;
    // The canvas keeps the crop's 320 × 60 pixels; only its CSS size shrinks, to about 277.33 ×
    // 52.
    expect([canvas.width, canvas.height]).toEqual([320, 60]);
    expect(parseFloat(canvas.style.width)).toBeCloseTo(1024 / 3 - 64, 2);
    expect(parseFloat(canvas.style.height)).toBeCloseTo(((1024 / 3 - 64) * 60) / 320, 2);
  });
});
