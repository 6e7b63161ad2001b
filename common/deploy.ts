// Deployment settings shared by the build, the server and the pages.
// The server fills the live values into each start page (see `readDeploySettings`); these are the
// embedded defaults for a local install.

export interface DeploySettings {
  /** The product's web domain: pages whose address contains it run in a browser ("web"). */
  webDomain: string;
  /** The host under the web domain that serves the live web app (production, debug off). */
  productionWebHost: string;
  /** The makers' test domain: pages whose address contains it run "web" with debug on. */
  testDomain: string;
  /** Production API server base address, no trailing "/". */
  productionApiServer: string;
  /** Test API server base address, no trailing "/". */
  testApiServer: string;
  /** Application id of the video service (not the messaging one). */
  videoAppId: string;
  /** STUN and TURN servers of video calls: the JSON text of a list of RTCIceServer records. */
  rtcIceServers: string;
  /** Public site and app-store links shown on the about and update screens. */
  siteUrl: string;
  storeUrl: string;
  /** The app's pages in the two app stores (the desktop page's menu shows them with QR codes). */
  iosStoreUrl: string;
  androidStoreUrl: string;
}

export const DEFAULT_DEPLOY_SETTINGS: DeploySettings = {
  webDomain: 'velozachat.com',
  productionWebHost: 'app.velozachat.com',
  testDomain: 'localhost',
  productionApiServer: 'https://api.velozachat.com',
  testApiServer: 'http://localhost:8080',
  videoAppId: 'vz-video-1001',
  rtcIceServers: '[]',
  siteUrl: 'https://www.velozachat.com',
  storeUrl: 'https://www.velozachat.com/download',
  iosStoreUrl: 'https://www.velozachat.com/download/ios',
  androidStoreUrl: 'https://www.velozachat.com/download/android',
};

/** Name of the meta element through which the server hands the live settings to the pages. */
export const DEPLOY_META_NAME = 'vz-deploy';

/** Reads the settings the server put in the page; falls back to the defaults field by field. */
export function readDeploySettings(doc: Document | undefined = globalThis.document): DeploySettings {
  const meta = doc?.querySelector?.(`meta[name="${DEPLOY_META_NAME}"]`);
  const text = meta?.getAttribute('content');
  if (!text) return { ...DEFAULT_DEPLOY_SETTINGS };
  try {
    const parsed = JSON.parse(text) as Partial<DeploySettings>;
    const out = { ...DEFAULT_DEPLOY_SETTINGS };
    for (const key of Object.keys(out) as (keyof DeploySettings)[]) {
      if (typeof parsed[key] === 'string') out[key] = parsed[key];
    }
    return out;
  } catch {
    return { ...DEFAULT_DEPLOY_SETTINGS };
  }
}
