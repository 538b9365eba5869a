/*
 * Checks the sizing and naming helpers by their return values alone, so no picture is decoded and
 * no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { safeBaseName, scaledSize, uniqueCopyName } from './image_pipeline';

describe('scaledSize', () => {
  // 4000 × 1000 / 3000 rounds to 1333; for 5000 × 1 the height rounds to 0 and is raised to 1.
  it.each([
    [[4000, 3000], [1000, 750]],
    [[3000, 4000], [1000, 1333]],
    [[1000, 1400], [1000, 1400]],
    [[640, 480], [640, 480]],
    [[5000, 1], [1000, 1]],
  ])('%j fits as %j', (size, expected) => {
    expect(scaledSize(size[0]!, size[1]!)).toEqual(expected);
  });
});

describe('copy names', () => {
  // A trailing slash leaves an empty last component, hence the default name.
  it.each([
    ['image.jpg', 'image.jpg'],
    ['写真 1.JPG', '写真_1.JPG'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\IMG_0001.HEIC', 'IMG_0001.HEIC'],
    ['..hidden', 'hidden'],
    ['a/b/', 'image.jpg'],
    ['<script>.png', '_script_.png'],
  ])('%s is kept as %s', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  it('gives two pictures of the same name different copies that end in that name', () => {
    // Both calls get the same time, so only the random part can differ.
    const a = uniqueCopyName('image.jpg', 1700000000000);
    const b = uniqueCopyName('image.jpg', 1700000000000);
    expect(a).not.toBe(b);
    expect(a.endsWith('-image.jpg')).toBe(true);
  });
});
