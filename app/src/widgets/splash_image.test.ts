/*
 * Pins the picture choice at its boundary: a shorter side of 600 takes the big one, 599 the small,
 * whichever side it is.
 */
import { describe, expect, it } from 'vitest';
import { splashImageAsset } from './splash_image';

describe('splashImageAsset', () => {
  it.each([
    [600, 900, 'assets/images/title_big.gif'],
    [900, 600, 'assets/images/title_big.gif'],
    [599, 900, 'assets/images/title_small.gif'],
    [1200, 599, 'assets/images/title_small.gif'],
  ])('%i x %i → %s', (w, h, asset) => {
    expect(splashImageAsset(w, h)).toBe(asset);
  });
});
