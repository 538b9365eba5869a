import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawCropAhead, dropCropAhead, takeCropCanvas } from './crop_canvas';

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
