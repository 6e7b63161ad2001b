// The video SDK's connection to the room service: request frames answered by id, and events.
import type { RtcEventFrame, RtcReplyFrame } from '../../../common/rtc-protocol';
import type { SocketFactory, SocketLike } from '../im/connection';

export class RtcRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const REQUEST_TIMEOUT_MS = 10_000;
const OPEN = 1;

const pageSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export class RtcSocket {
  private ws: SocketLike | null = null;
  private opening: Promise<void> | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve(data: unknown): void; reject(err: Error): void }>();

  constructor(
    private readonly url: string,
    private readonly onEvent: (frame: RtcEventFrame) => void,
    /** The socket closed, with its close code; a later request opens a new one. */
    private readonly onClosed: (code: number) => void,
    private readonly createSocket: SocketFactory = pageSocket,
  ) {}

  open(): Promise<void> {
    if (this.opening) return this.opening;
    this.opening = new Promise((resolve, reject) => {
      const ws = this.createSocket(this.url);
      this.ws = ws;
      ws.addEventListener('open', () => resolve());
      ws.addEventListener('error', () => reject(new RtcRequestError(2010, 'Cannot reach the video service')));
      ws.addEventListener('message', (event: { data: unknown }) => this.receive(String(event.data)));
      ws.addEventListener('close', (event: { code: number }) => {
        for (const waiter of this.pending.values())
          waiter.reject(new RtcRequestError(2010, 'Connection closed'));
        this.pending.clear();
        if (this.ws === ws) {
          this.ws = null;
          this.opening = null;
          this.onClosed(event.code);
        }
      });
    });
    return this.opening;
  }

  private receive(text: string): void {
    let frame: RtcEventFrame | RtcReplyFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ('re' in frame) {
      const waiter = this.pending.get(frame.re);
      if (!waiter) return;
      this.pending.delete(frame.re);
      if (frame.ok) waiter.resolve(frame.data);
      else waiter.reject(new RtcRequestError(frame.code, frame.msg));
    } else this.onEvent(frame);
  }

  async request<T = unknown>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    await this.open();
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN) throw new RtcRequestError(2010, 'Not connected');
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new RtcRequestError(2011, 'The video service did not answer'));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (data) => {
          clearTimeout(timer);
          resolve(data as T);
        },
        reject: (err) => {
          clearTimeout(timer);
          reject(err);
        },
      });
      ws.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  close(): void {
    const ws = this.ws;
    this.ws = null;
    this.opening = null;
    ws?.close();
  }
}
