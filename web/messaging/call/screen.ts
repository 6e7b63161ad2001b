// The page's own call screen (`page-call`): the waiting view with accept and refuse, the 30 s
// countdown, the room of the video service, and the call view with both pictures. One screen runs
// one call; ending it (`handup`) happens once, whatever triggers it.
import { textOrEmpty } from '../../../common/text';
import { readDeploySettings } from '../../../common/deploy';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import type { NativeCall, VideoCallFail } from '../../foundation/tool/bus-events';
import { Dlog } from '../../foundation/tool/log';
import { goBack, showAlert, whenPageRemoved, type KitPage } from '../../platform/kit';
import type { Client } from '../../platform/rtc/client';
import type { VzRTCApi } from '../../platform/rtc/sdk';
import type { LocalStream, RemoteStream } from '../../platform/rtc/streams';
import { user } from '../../shell/user';
import { main } from '../../shell/views';
import { takeEarlyRefusal } from '../early-refusal';
import { sameId } from '../../../common/im-ids';
import type { CallParams } from './params';
import { iceServers, loadVideoSdk, rtcAddress } from './sdk';
import { sendCallCommand } from './signal';

export const CALL_TIMEOUT_S = 30;
export const SEND_FAILED_TEXT = 'tim消息发送失败';

export class CallScreen {
  readonly ownUid: string;
  readonly otherUid: string;
  readonly roomId: string;
  inRoom = false;
  /**
   * Decides two things: the countdown stops once it is true, and `handup` sends a reject command
   * only while it is false.
   */
  connected = false;
  count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private sdk: VzRTCApi | null = null;
  private client: Client | null = null;
  private local: LocalStream | null = null;
  /**
   * Covers the gap between calling `client.join` and its answer, when `inRoom` is still false and
   * a second tap would join twice.
   */
  private joining = false;
  private wantJoin = false;
  private ended = false;

  constructor(
    private readonly page: KitPage,
    private readonly params: CallParams,
  ) {
    this.ownUid = String(user.uid ?? '');
    this.otherUid = textOrEmpty(params.target.uid);
    this.roomId = params.room_id;
  }

  /**
   * Ids in the video service are "vz" plus the uid, so uid 42 is peer "vz42"; our own client is
   * created with the same prefix.
   */
  private get peerId(): string {
    return `vz${this.otherUid}`;
  }

  start(): void {
    const onBus = (message: NativeCall) => this.onBus(message);
    jsBridgeEvent.on('onNativeCallJs', onBus);
    whenPageRemoved(this.page, () => {
      jsBridgeEvent.off('onNativeCallJs', onBus);
      // Left some other way (the back key): the call ends with the screen.
      this.handup(false);
    });
    this.page.find('#call-accept')?.addEventListener('click', () => this.join());
    this.page.find('#call-reject')?.addEventListener('click', () => this.handup());
    this.page.find('#call-handup')?.addEventListener('click', () => this.handup());
    if (!this.params.onCall) {
      this.page.find('#call-accept')?.remove();
      const early = takeEarlyRefusal();
      if (early) this.onBus(early);
    }
    this.timer = setInterval(() => this.tick(), 1000);
    loadVideoSdk().then(
      (sdk) => this.sdkLoaded(sdk),
      (err) => console.error('video SDK', err),
    );
  }

  private tick(): void {
    // On the answering side `peer-join` sets `connected` without touching the timer, so the next
    // tick may be what clears it.
    if (this.connected) return this.stopCountdown();
    this.count += 1;
    // The count rises before the test, so the 30th tick, about 30 seconds after the start, hangs
    // up.
    if (this.count >= CALL_TIMEOUT_S) {
      this.stopCountdown();
      this.handup();
    }
  }

  private stopCountdown(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Only the other party's refusal of this call ends it; a refusal from anyone else is dropped. */
  private onBus(message: NativeCall): void {
    if (message?.method !== 'onVideoCallFail' || this.ended) return;
    const params: Partial<VideoCallFail> = message.params ?? {};
    if (params.uid !== undefined && !sameId(params.uid, this.otherUid)) return;
    if (params.room_id !== undefined && String(params.room_id) !== this.roomId) return;
    showAlert(`call is ${String(params.reason ?? '')}`, () => this.handup());
  }

  private sdkLoaded(sdk: VzRTCApi): void {
    if (this.ended) return;
    this.sdk = sdk;
    const client = sdk.createClient({
      mode: 'rtc',
      sdkAppId: readDeploySettings().videoAppId,
      userId: `vz${this.ownUid}`,
      userSig: String(user.timsign ?? ''),
      useStringRoomId: true,
      url: rtcAddress(),
      iceServers: iceServers(),
      // Only the other party of this call, whoever else the room holds.
      partnerId: this.peerId,
    });
    this.client = client;
    sdk.Logger.setLogLevel(sdk.Logger.LogLevel.ERROR);
    // Bound before any join, so that a peer already in the room is not missed.
    client.on('peer-join', (event) => {
      if (event.userId !== this.peerId) return;
      this.connected = true;
      if (!this.params.onCall) this.callConnect();
    });
    // Another caller leaving the room is no concern of this call.
    client.on('peer-leave', (event) => {
      if (event.userId === this.peerId) this.handup();
    });
    client.on('stream-added', (event) => {
      const stream = event.stream as RemoteStream;
      // Only the other party's picture is wanted.
      if (stream.getUserId() !== this.peerId) return;
      client.subscribe(stream).catch((err) => console.error('subscribe', err));
    });
    client.on('stream-subscribed', (event) => {
      const el = this.page.find('#remote-video');
      if (el)
        (event.stream as RemoteStream)
          .play(el, { objectFit: 'contain' })
          .catch((err) => console.error('play', err));
    });
    client.on('stream-removed', () => undefined);
    Promise.all([sdk.getDevices(), sdk.getCameras(), sdk.getMicrophones()]).then(
      ([devices, cameras, microphones]) => Dlog('video devices', { devices, cameras, microphones }),
      (err) => Dlog('video devices', String(err)),
    );
    if (!this.params.onCall || this.wantJoin) this.join();
  }

  join(): void {
    if (this.inRoom || this.joining || this.ended) return;
    const client = this.client;
    if (!client) {
      // Accepted before the SDK was ready: join once it is.
      this.wantJoin = true;
      return;
    }
    this.joining = true;
    client.join({ roomId: this.roomId }).then(
      () => {
        this.joining = false;
        // The call was ended during the join: leave `inRoom` false and do not open the camera.
        if (this.ended) return;
        this.inRoom = true;
        if (this.params.onCall) this.callConnect();
        void this.publishLocal(client);
      },
      (err) => {
        // Clearing the flag lets another tap on accept try again after a failure; until a join
        // succeeds, the countdown still limits the wait.
        this.joining = false;
        console.error('join', err);
      },
    );
  }

  private async publishLocal(client: Client): Promise<void> {
    // Set by the time we get here: `join` needs a client, and `sdkLoaded` stores the SDK before it
    // creates one.
    const sdk = this.sdk!;
    const local = sdk.createStream({ userId: `vz${this.ownUid}`, audio: true, video: true });
    // Stored before `initialize` is awaited, so that `handup` can close the stream at any later
    // moment.
    this.local = local;
    try {
      await local.initialize();
      // `initialize` can take a while, and a call ended meanwhile must neither play nor publish
      // the stream.
      if (this.ended) return;
      const el = this.page.find('#local-video');
      if (el) await local.play(el, { objectFit: 'contain' });
      await client.publish(local);
    } catch (err) {
      console.error('local stream', err);
    }
  }

  callConnect(): void {
    this.connected = true;
    this.page.find('#call-wait')?.remove();
    const view = this.page.find('#call-view');
    if (view) view.hidden = false;
    this.stopCountdown();
  }

  /** Ends the call once: camera and microphone go at once, then the room, then the screen. */
  handup(navigate = true): void {
    if (this.ended) return;
    this.ended = true;
    this.stopCountdown();
    const client = this.client;
    const local = this.local;
    local?.close();
    if (client) {
      client
        .leave()
        .catch((err) => console.error('leave', err))
        .then(() => local && client.unpublish(local))
        .catch((err) => console.error('unpublish', err));
    }
    this.inRoom = false;
    if (navigate) goBack(main());
    if (!this.connected) {
      sendCallCommand('video_call_reject', this.roomId, this.otherUid).catch((failure: { msg?: unknown }) =>
        showAlert(SEND_FAILED_TEXT + textOrEmpty(failure?.msg)),
      );
    }
  }
}
