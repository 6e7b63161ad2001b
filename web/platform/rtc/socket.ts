// The video SDK's connection to the room service: request frames answered by id, and events.
import type { RtcEventFrame, RtcReplyFrame } from '../../../common/rtc-protocol';

export class RtcRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const REQUEST_TIMEOUT_MS = 10_000;

export class RtcSocket {
  private ws: WebSocket | null = null;
  private opening: Promise<void> | null = null;
  private nextId = 1;
  private pending = new Map<number, { resolve(data: unknown): void; reject(err: Error): void }>();

  constructor(
    private readonly url: string,
    private readonly onEvent: (frame: RtcEventFrame) => void,
    private readonly onClosed: () => void,
  ) {}

  open(): Promise<void> {
    if (this.opening) return this.opening;
    this.opening = new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url);
      this.ws = ws;
      ws.addEventListener('open', () => resolve());
      ws.addEventListener('error', () => reject(new RtcRequestError(2010, 'Cannot reach the video service')));
      ws.addEventListener('message', (event) => this.receive(String(event.data)));
      ws.addEventListener('close', () => {
        for (const waiter of this.pending.values())
          waiter.reject(new RtcRequestError(2010, 'Connection closed'));
        this.pending.clear();
        if (this.ws === ws) {
          this.ws = null;
          this.opening = null;
          this.onClosed();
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
    if (!ws || ws.readyState !== WebSocket.OPEN) throw new RtcRequestError(2010, 'Not connected');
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
