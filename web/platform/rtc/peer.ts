// One WebRTC connection to the other member of the room. Either side may start a negotiation
// (each publishes when it is ready), so offers that cross are settled the standard way: the
// "polite" side gives way to the other's offer, the other ignores the crossing one.
import { Logger } from './emitter';
import type { RtcSignal } from '../../../common/rtc-protocol';

export class Peer {
  readonly pc: RTCPeerConnection;
  private makingOffer = false;
  private ignoreOffer = false;
  private closed = false;
  /** Incoming signals are handled one at a time, in order. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly userId: string,
    private readonly polite: boolean,
    iceServers: RTCIceServer[],
    private readonly send: (data: RtcSignal) => void,
    onTrack: (event: RTCTrackEvent) => void,
  ) {
    this.pc = new RTCPeerConnection({ iceServers });
    this.pc.addEventListener('track', onTrack);
    this.pc.addEventListener('icecandidate', ({ candidate }) =>
      this.send({ candidate: candidate ? (candidate.toJSON() as { candidate: string }) : null }),
    );
    this.pc.addEventListener('negotiationneeded', () => void this.offer());
  }

  private async offer(): Promise<void> {
    try {
      this.makingOffer = true;
      await this.pc.setLocalDescription();
      if (this.closed) return;
      this.send({ description: this.pc.localDescription!.toJSON() });
    } catch (err) {
      Logger.error('offer', err);
    } finally {
      this.makingOffer = false;
    }
  }

  receive(signal: RtcSignal): void {
    this.queue = this.queue.then(() => this.handle(signal)).catch((err) => Logger.error('signal', err));
  }

  private async handle(signal: RtcSignal): Promise<void> {
    if (this.closed) return;
    if ('description' in signal) {
      const description = signal.description;
      const collision =
        description.type === 'offer' && (this.makingOffer || this.pc.signalingState !== 'stable');
      this.ignoreOffer = !this.polite && collision;
      if (this.ignoreOffer) return;
      await this.pc.setRemoteDescription(description);
      if (description.type === 'offer') {
        await this.pc.setLocalDescription();
        this.send({ description: this.pc.localDescription!.toJSON() });
      }
    } else if ('candidate' in signal) {
      try {
        await this.pc.addIceCandidate(signal.candidate ?? undefined);
      } catch (err) {
        if (!this.ignoreOffer) throw err;
      }
    }
  }

  /** Starts sending these tracks (once each). */
  addTracks(media: MediaStream): void {
    const sending = new Set(this.pc.getSenders().map((sender) => sender.track));
    for (const track of media.getTracks()) if (!sending.has(track)) this.pc.addTrack(track, media);
  }

  removeTracks(): void {
    for (const sender of this.pc.getSenders()) if (sender.track) this.pc.removeTrack(sender);
  }

  close(): void {
    this.closed = true;
    this.pc.close();
  }
}
