// Options of the WebSocket plugin shared by /im, /rtc and /push: a frame size cap, and socket
// errors told apart by whose fault they are.
import type { WebsocketPluginOptions } from '@fastify/websocket';

/**
 * A client that breaks the protocol (a frame over the cap, text that is not UTF-8, a bad opcode)
 * is the client's fault: a warning, and the socket goes. Anything else is ours: an error.
 */
const onSocketError: NonNullable<WebsocketPluginOptions['errorHandler']> = (error, socket, request) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string' && code.startsWith('WS_ERR_'))
    request.log.warn({ err: error.message, code, url: request.url }, 'websocket closed for a bad frame');
  else request.log.error({ err: error }, 'websocket failed');
  socket.terminate();
};

export function websocketOptions(maxPayload: number): WebsocketPluginOptions {
  return { options: { maxPayload }, errorHandler: onSocketError };
}
