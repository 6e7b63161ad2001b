/*
 * Runs names through the suffix table and a base64 data address through the decoder, using plain
 * calls with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { base64ToFile, matchFileSuffixType } from './file';

describe('matchFileSuffixType', () => {
  // The bare "png" has no dot, so lastIndexOf gives -1 and the slice starts at 0, taking the whole
  // name. "toString" must stay "other": the lookup counts own keys only, not those inherited from
  // Object.prototype.
  it.each([
    ['photo.png', 'image'],
    ['photo.PNG', 'image'],
    ['photo.JPG', 'other'],
    ['photo.jpeg', 'image'],
    ['a.gif', 'image'],
    ['a.webp', 'image'],
    ['archive.tar.gz', 'other'],
    ['notes.txt', 'txt'],
    ['sheet.xlsx', 'excel'],
    ['letter.docx', 'word'],
    ['paper.pdf', 'pdf'],
    ['slides.ppt', 'ppt'],
    ['slides.pptx', 'other'],
    ['clip.mp4', 'video'],
    ['clip.mov', 'video'],
    ['clip.webm', 'other'],
    ['song.mp3', 'radio'],
    ['png', 'image'],
    ['toString', 'other'],
    ['name.', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is %j', (name, kind) => {
    expect(matchFileSuffixType(name)).toBe(kind);
  });
});

describe('base64ToFile', () => {
  it('gives a file of the name, the address MIME type and the decoded bytes', async () => {
    // Zero and values above 127 show that bytes survive one by one, without being read as UTF-8
    // text.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
    const address = 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
    const file = base64ToFile(address, 'msgimage.png');
    expect(file.name).toBe('msgimage.png');
    expect(file.type).toBe('image/png');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
