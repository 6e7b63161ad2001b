// The text of a socket message: ws hands over a Buffer, a list of them or an ArrayBuffer, as the
// socket's binaryType says; a list or an ArrayBuffer written out directly is "[object ...]".
import type { RawData } from 'ws';

export function socketText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString();
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.from(data).toString();
}
