// The client configuration `appConfig`, the run mode `runMode` and the debug switch `isDebug`.
// They are settled once when this module loads, before any other module, from the embedded
// defaults, the deployment settings in the page and the page's address. This module owns the
// bindings: other modules read them (ES bindings are live) and change them only through the setters.
import { readDeploySettings, type DeploySettings } from '../../common/deploy';

export type RunMode = 'native' | 'web' | 'pcweb';

/**
 * The configuration record. It holds the defaults below until the host replaces it whole
 * (`setAppConfig`); from then on it holds whatever fields the host sent, so none is guaranteed.
 */
export interface AppConfig {
  apiHost?: string;
  appid?: string;
  platform?: number;
  version?: string;
  version_code?: number;
  debug?: unknown;
  [field: string]: unknown;
}

/** The defaults, field order as they travel in request bodies. */
export function defaultAppConfig(deploy: DeploySettings): AppConfig {
  return {
    apiHost: deploy.productionApiServer,
    appid: 'vz1001',
    platform: 2,
    version: '2.0.0',
    version_code: 45,
  };
}

/**
 * "native" or "web" from a page address. The whole address text (scheme, host, path and query) is
 * searched, so a domain name in the query counts as well: this is how links into the app behave.
 */
export function checkMode(
  address: string = pageAddress(),
  deploy: DeploySettings = readDeploySettings(),
): RunMode {
  return address.includes(deploy.webDomain) || address.includes(deploy.testDomain) ? 'web' : 'native';
}

export interface SettledConfig {
  appConfig: AppConfig;
  runMode: RunMode;
  isDebug: boolean;
}

/** The values at load for a page address, in the order they are decided. */
export function settleConfig(address: string, deploy: DeploySettings): SettledConfig {
  const settled: SettledConfig = { appConfig: defaultAppConfig(deploy), runMode: 'web', isDebug: false };
  settled.runMode = checkMode(address, deploy);
  // Any browser address but the live web app is a test page: debug on, test API server.
  if (settled.runMode === 'web' && !address.includes(deploy.productionWebHost)) {
    settled.isDebug = true;
    settled.appConfig.apiHost = deploy.testApiServer;
  }
  return settled;
}

function pageAddress(): string {
  return globalThis.location?.href ?? '';
}

const atLoad = settleConfig(pageAddress(), readDeploySettings());

export let appConfig: AppConfig = atLoad.appConfig;
export let runMode: RunMode = atLoad.runMode;
export let isDebug: boolean = atLoad.isDebug;

/** Puts the host's record in place of the configuration, whole; a truthy `debug` turns debug on. */
export function setAppConfig(record: AppConfig): void {
  appConfig = record;
  if (record.debug) turnDebugOn();
}

export function setRunMode(mode: RunMode): void {
  runMode = mode;
}

/** Debug only ever goes from off to on. */
export function turnDebugOn(): void {
  isDebug = true;
}
