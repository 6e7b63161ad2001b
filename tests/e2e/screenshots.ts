// Pictures of the screens for a person to look at, compared with nothing: taken only by
// `npm run screenshots` (VZ_SCREENSHOTS=1), into SCREENSHOT_DIR (default: vz-screenshots in the
// system's temporary folder), one test at a time since several of them sign in as the first demo
// account. In `npm test` the screens' tests run their checks without them.
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const takingScreenshots = process.env.VZ_SCREENSHOTS === '1';

const dir = process.env.SCREENSHOT_DIR || join(tmpdir(), 'vz-screenshots');

/** A picture `<area>-<name>.png`, after `settleMs` for transitions and pictures to settle. */
export async function screenshot(page: Page, area: string, name: string, settleMs = 0): Promise<void> {
  if (!takingScreenshots) return;
  // Nothing in the page says when an animation has ended for the eye; a picture may wait.
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(dir, `${area}-${name}.png`) });
}
