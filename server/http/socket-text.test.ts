/*
 * One message in three binary forms must come out as the same text.
 */
import { expect, it } from 'vitest';
import { socketText } from './socket-text';

it('reads a message as text whatever form ws hands it over in', () => {
  const bytes = Buffer.from('{"op":"ping","text":"héllo"}');
  // A small Buffer can be a view into a larger shared pool, so only its own byte range is copied.
  const arrayBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  const fragments = [bytes.subarray(0, 11), bytes.subarray(11)];
  for (const data of [bytes, arrayBuffer, fragments]) expect(socketText(data)).toBe(bytes.toString());
});
