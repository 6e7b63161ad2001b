// Loading the video SDK (a classic script beside the pages) and the settings its client needs.
import { appConfig } from '../../foundation/config';
import { readDeploySettings } from '../../../common/deploy';
import { loadScript } from '../../foundation/tool/script';
import type { VzRTCApi } from '../../platform/rtc/sdk';

export const SDK_SCRIPT = 'assets/js/vzrtc.js';

export async function loadVideoSdk(): Promise<VzRTCApi> {
  await loadScript(SDK_SCRIPT);
  const sdk = (globalThis as { VzRTC?: VzRTCApi }).VzRTC;
  if (!sdk) throw new Error('The video SDK did not load');
  return sdk;
}

/** The room service's socket: the API server's, on the /rtc path. */
export function rtcAddress(apiHost: unknown = appConfig.apiHost): string {
  const base = new URL(typeof apiHost === 'string' && apiHost ? apiHost : globalThis.location.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  base.pathname = '/rtc';
  base.search = base.hash = '';
  return base.toString();
}

/** STUN and TURN servers from the deployment settings (a JSON list; none on one machine). */
export function iceServers(): RTCIceServer[] {
  try {
    const list: unknown = JSON.parse(readDeploySettings().rtcIceServers || '[]');
    return Array.isArray(list) ? (list as RTCIceServer[]) : [];
  } catch {
    return [];
  }
}
