// The video SDK as a classic script: loading it puts `VzRTC` on the window, the one name the call
// screen looks up once the script has run.
import { Client, type ClientOptions } from './client';
import { Logger } from './emitter';
import { LocalStream } from './streams';

async function devices(kind?: MediaDeviceKind): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return kind ? all.filter((device) => device.kind === kind) : all;
}

export const VzRTC = {
  VERSION: '1.0.0',
  Logger,
  createClient: (options: ClientOptions) => new Client(options),
  createStream: (spec: { userId: string; audio?: boolean; video?: boolean }) => new LocalStream(spec),
  getDevices: () => devices(),
  getCameras: () => devices('videoinput'),
  getMicrophones: () => devices('audioinput'),
  checkSystemRequirements: async () =>
    typeof RTCPeerConnection === 'function' && !!navigator.mediaDevices?.getUserMedia,
};

export type VzRTCApi = typeof VzRTC;

(globalThis as { VzRTC?: VzRTCApi }).VzRTC = VzRTC;
