// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setRunMode, type RunMode } from '../../foundation/config';
import { setStorage } from '../../foundation/tool/storage';
import { installTimRelogin } from './relogin';
import { clientUserId, putClient, timClient } from './state';

// The client slot and localStorage outlive a row, so both are emptied after each one. The last row
// stores nothing and expects no client; a leftover record or client would break it.
afterEach(async () => {
  await timClient()?.logout();
  putClient(null);
  localStorage.clear();
});

function becomeVisible(): void {
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('signing in again when the page becomes visible', () => {
  // Installed once for all rows: the listener reads the run mode at each event, so a row can
  // change it afterwards.
  installTimRelogin(document);
  const stored = JSON.stringify({ uid: 7, timAppid: 'app', timsign: 'sig', token: 't' });

  it.each([
    ['native', stored, false],
    ['web', stored, true],
    ['pcweb', stored, true],
    ['web', '', false],
  ] as [RunMode, string, boolean][])(
    'in the %s run mode with %j stored makes a client: %s',
    (mode, record, made) => {
      setRunMode(mode);
      if (record) setStorage('veloza_user', record);
      becomeVisible();
      // No wait is needed, since initTim fills the slot before its login settles.
      expect(timClient() !== null).toBe(made);
      if (made) expect(clientUserId()).toBe('vz7');
    },
  );
});
