// The video SDK's streams: the local camera and microphone, and a remote member's stream.
import { Logger } from './emitter';

export interface PlayOptions {
  /** How the picture fits the element: "contain" shows it whole, "cover" fills the element. */
  objectFit?: 'contain' | 'cover';
  muted?: boolean;
}

let streamSeq = 0;

function resolveElement(target: string | HTMLElement): HTMLElement {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!el) throw new Error('No element to play the stream in');
  return el;
}

/** Plays a media stream in the element (a video element, or a container that gets one). */
function playInto(media: MediaStream, target: string | HTMLElement, options: PlayOptions): HTMLVideoElement {
  const container = resolveElement(target);
  let video: HTMLVideoElement;
  if (container instanceof HTMLVideoElement) video = container;
  else {
    video = container.querySelector('video[data-rtc-player]') ?? document.createElement('video');
    video.setAttribute('data-rtc-player', '');
    video.style.width = '100%';
    video.style.height = '100%';
    if (!video.parentElement) container.appendChild(video);
  }
  video.style.objectFit = options.objectFit ?? 'cover';
  video.autoplay = true;
  video.playsInline = true;
  video.muted = options.muted ?? false;
  video.srcObject = media;
  video.play().catch((err: unknown) => {
    if ((err as { name?: string })?.name !== 'NotAllowedError') return Logger.warn('play', err);
    // Sound needs a tap first: play without it and turn it on at the next tap.
    video.muted = true;
    void video.play().catch((again) => Logger.warn('play', again));
    document.addEventListener('pointerdown', () => (video.muted = options.muted ?? false), { once: true });
  });
  return video;
}

abstract class Stream {
  readonly id: string;
  protected player: HTMLVideoElement | null = null;

  constructor(
    readonly userId: string,
    id?: string,
  ) {
    this.id = id ?? `s${Date.now().toString(36)}${(streamSeq += 1)}`;
  }

  abstract mediaStream(): MediaStream | null;

  getId(): string {
    return this.id;
  }

  getUserId(): string {
    return this.userId;
  }

  play(target: string | HTMLElement, options: PlayOptions = {}): Promise<void> {
    const media = this.mediaStream();
    if (!media) return Promise.reject(new Error('The stream has no media yet'));
    this.player = playInto(media, target, { muted: this instanceof LocalStream, ...options });
    return Promise.resolve();
  }

  stop(): void {
    if (!this.player) return;
    this.player.srcObject = null;
    if (this.player.hasAttribute('data-rtc-player')) this.player.remove();
    this.player = null;
  }
}

export class LocalStream extends Stream {
  private media: MediaStream | null = null;
  private closed = false;

  constructor(private readonly spec: { userId: string; audio?: boolean; video?: boolean }) {
    super(spec.userId);
  }

  mediaStream(): MediaStream | null {
    return this.media;
  }

  async initialize(): Promise<void> {
    if (this.media) return;
    const media = await navigator.mediaDevices.getUserMedia({
      audio: this.spec.audio !== false,
      video: this.spec.video !== false,
    });
    // Closed while the camera was starting: give it back at once.
    if (this.closed) {
      media.getTracks().forEach((track) => track.stop());
      throw new Error('The stream was closed');
    }
    this.media = media;
  }

  /** Stops the camera and microphone and takes the picture off the page. */
  close(): void {
    this.closed = true;
    this.stop();
    this.media?.getTracks().forEach((track) => track.stop());
    this.media = null;
  }
}

export class RemoteStream extends Stream {
  media: MediaStream | null = null;

  constructor(userId: string, id: string) {
    super(userId, id);
  }

  mediaStream(): MediaStream | null {
    return this.media;
  }
}
