// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { matchFileSuffixType } from './file';
import { acceptFor, get_input_file, sizeRefusal } from './pick';

const MIB = 1024 * 1024;

describe('browser pick limits, by the kind of the name', () => {
  // Sizes of exactly 10 and 100 MiB pass because `sizeRefusal` compares with `>`; one byte more is
  // the first refused size.
  it.each([
    ['photo.png', 10 * MIB, undefined],
    ['photo.png', 10 * MIB + 1, 'The image cannot be larger than 10M'],
    ['photo.PNG', 12 * MIB, 'The image cannot be larger than 10M'],
    // JPG in capitals is no image by its suffix, so no limit applies.
    ['photo.JPG', 12 * MIB, undefined],
    ['clip.mp4', 100 * MIB, undefined],
    ['clip.mov', 100 * MIB + 1, 'The video cannot be larger than 100M'],
    ['paper.pdf', 200 * MIB, undefined],
  ])('%s of %d bytes: %s', (name, size, refusal) => {
    // The browser pick's change handler runs the same two calls in turn, so plain numbers cover
    // the limits without building files of that size.
    expect(sizeRefusal(matchFileSuffixType(name), size)).toBe(refusal);
  });

  it('accepts images and mp4 videos, or one of them', () => {
    expect([acceptFor(undefined), acceptFor('image'), acceptFor('video')]).toEqual([
      'image/*,video/mp4',
      'image/*',
      'video/mp4',
    ]);
  });
});

describe('get_input_file', () => {
  it("gives an object address for the input's first file and shows it in the image", () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const image = document.createElement('img');
    // A bare object with `files` is enough, since `get_input_file` reads nothing else from the
    // input.
    const address = get_input_file({ files: [file] } as unknown as HTMLInputElement, image);
    expect(address).toMatch(/^blob:/);
    expect(image.src).toBe(address);
    // An empty list has no first entry, so the function returns before it creates an object
    // address.
    expect(get_input_file({ files: [] } as unknown as HTMLInputElement)).toBe('');
  });
});
