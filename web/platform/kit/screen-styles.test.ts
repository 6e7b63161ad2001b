// @vitest-environment happy-dom
// The later screens' stylesheets: linked once from the start page's template, waited for, and
// linked afresh after a failed load. (happy-dom settles a stylesheet at once, as loaded or failed.)
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Settings = { handleDisabledFileLoadingAsSuccess: boolean };
/**
 * Decides how a stylesheet link settles: true fires its load event, false its error event. Each
 * test that links sets it first, since the value carries over between tests.
 */
const settings = (window as unknown as { happyDOM: { settings: Settings } }).happyDOM.settings;
/**
 * Template content is a separate fragment, so a link still waiting there is not listed.
 */
const linked = () => [...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'));

/**
 * The module keeps its loading and linked state in top-level variables; without the reset, a
 * finished load in one test would make the next get null.
 */
async function freshModule() {
  vi.resetModules();
  return import('./screen-styles');
}

beforeEach(() => {
  document.head.innerHTML =
    '<link rel="stylesheet" href="css/start.css">' +
    '<template id="screen-styles"><link rel="stylesheet" href="css/screens.css"></template>';
});

describe('loadScreenStyles', () => {
  it('links the template’s stylesheets after the page’s once, then has nothing to wait for', async () => {
    settings.handleDisabledFileLoadingAsSuccess = true;
    const { loadScreenStyles } = await freshModule();
    const first = loadScreenStyles();
    // Same promise, not an equal one: a call during loading joins it and adds no second link.
    expect(loadScreenStyles()).toBe(first);
    await first;
    expect(loadScreenStyles()).toBeNull();
    expect(linked()).toEqual(['css/start.css', 'css/screens.css']);
  });

  it('removes the links of a failed load and links them again on the next call', async () => {
    settings.handleDisabledFileLoadingAsSuccess = false;
    const { loadScreenStyles } = await freshModule();
    // The message holds the resolved href, so only its end is matched.
    await expect(loadScreenStyles()).rejects.toThrow(/css\/screens\.css/);
    expect(linked()).toEqual(['css/start.css']);
    // Same module instance as the failure, so this shows that its state allows another try.
    settings.handleDisabledFileLoadingAsSuccess = true;
    await loadScreenStyles();
    expect(linked()).toEqual(['css/start.css', 'css/screens.css']);
  });

  it('waits for nothing on a page that links every stylesheet itself', async () => {
    document.head.innerHTML = '<link rel="stylesheet" href="css/kit.css">';
    const { loadScreenStyles } = await freshModule();
    expect(loadScreenStyles()).toBeNull();
  });
});
