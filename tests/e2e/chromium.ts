// Finds Debian's chromium (or the one named by CHROMIUM_PATH) and the flags every browser test uses.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Test host names mapped to loopback, so run-mode tests can use the product's own domains. */
export const HOST_RULES = 'MAP *.velozachat.com 127.0.0.1, MAP velozachat.com 127.0.0.1';

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--host-resolver-rules=${HOST_RULES}`,
];
