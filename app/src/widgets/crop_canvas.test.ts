import { afterEach, describe, expect, it, vi } from 'vitest';
import { cropWithMargin } from '../screens/nagi_main_screen/character_detail';
import { drawCropAhead, dropCropAhead, fittedCropSize, takeCropCanvas } from './crop_canvas';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Idle callbacks held until `runIdle`, and every drawing of a crop, by its rectangle's left. */
function fakeCanvasAndIdle() {
  const idle = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal('CanvasRenderingContext2D', class {});
  vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle.set(++next, run), next));
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
  const drawn: number[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (_picture: unknown, left: number) => drawn.push(left) }) as unknown as CanvasRenderingContext2D,
  );
  const runIdle = () => {
    for (const [id, run] of [...idle]) {
      idle.delete(id);
      run();
    }
  };
  return { drawn, runIdle };
}

describe('crops drawn while a finger is held', () => {
  it('keep the crop of the box touched last: a draw still waiting for a box touched before it is dropped', () => {
    const { drawn, runIdle } = fakeCanvasAndIdle();
    const picture = {} as ImageBitmap;
    const a = { left: 10, top: 0, width: 20, height: 30 };
    const b = { left: 50, top: 0, width: 20, height: 30 };
    drawCropAhead(picture, a);
    runIdle();
    // B is touched, and A again before B's idle moment came.
    drawCropAhead(picture, b);
    drawCropAhead(picture, a);
    runIdle();
    const canvas = takeCropCanvas(picture, a);
    // A was drawn once, ahead; the long press on it draws nothing more.
    expect(drawn).toEqual([10]);
    expect([canvas.width, canvas.height]).toEqual([20, 30]);
  });

  it('draw nothing for a press that became a pan before its idle moment', () => {
    const { drawn, runIdle } = fakeCanvasAndIdle();
    drawCropAhead({} as ImageBitmap, { left: 70, top: 0, width: 20, height: 30 });
    dropCropAhead();
    runIdle();
    expect(drawn).toEqual([]);
  });
});

describe('the size a crop is shown at', () => {
  // A drawer of 251 (any screen below 750 wide) leaves the crop 187: the panel's 211, less its
  // padding of 10 and the frame's border of 2 on each side.
  it.each([
    { box: [300, 20], crop: [320, 60], room: 187, shown: [187, 35.06] },
    { box: [80, 80], crop: [100, 120], room: 187, shown: [66.67, 80] },
    { box: [20, 20], crop: [40, 60], room: 187, shown: [53.33, 80] },
    { box: [167, 40], crop: [187, 80], room: 187, shown: [187, 80] },
    { box: [20, 300], crop: [40, 340], room: 187, shown: [9.41, 80] },
    { box: [300, 20], crop: [320, 60], room: 277.33, shown: [277.33, 52] },
  ])('a $box.0 × $box.1 box gives a $crop.0 × $crop.1 crop, shown $shown.0 × $shown.1 in $room', ({ box, crop, room, shown }) => {
    const rect = cropWithMargin(0, 0, box[0]!, box[1]!);
    expect([rect.width, rect.height]).toEqual(crop);
    const size = fittedCropSize(rect.width, rect.height, room);
    expect(size.width).toBeCloseTo(shown[0]!, 2);
    expect(size.height).toBeCloseTo(shown[1]!, 2);
    // Never squeezed: the shown aspect is the crop's.
    expect(size.width / size.height).toBeCloseTo(rect.width / rect.height, 10);
  });
});
