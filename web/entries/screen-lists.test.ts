// @vitest-environment happy-dom
// Each start page names the pages whose code loads on first use; a page whose handler the loaded
// code registers but the list leaves out (or the other way round) would open before its code,
// without its init.
import { describe, expect, it, vi } from 'vitest';

type Loader = () => Promise<unknown>;
const registered: string[] = [];
const named: [string[], Loader][] = [];
vi.mock('../platform/kit', async (original) => ({
  ...(await original<typeof import('../platform/kit')>()),
  onPageInit: (id: string) => registered.push(id),
  onAfterBack: () => undefined,
  loadOnDemand: (ids: string[], load: Loader) => named.push([ids, load]),
}));

const sorted = (ids: string[]) => [...new Set(ids)].sort();
/** Each case loads nearly every screen's modules afresh, which in a full parallel run takes a while. */
const LOADS_EVERY_SCREEN = { timeout: 60000 };

describe('the pages loaded on first use', () => {
  it.each([
    ['./live-screens', 'loadScreensOnDemand', 3],
    ['./earlier-screens', 'loadEarlierScreensOnDemand', 1],
    ['./earlier-screens', 'loadFirstGenerationScreensOnDemand', 1],
  ])(
    '%s %s: each loader registers exactly the pages named for it',
    LOADS_EVERY_SCREEN,
    async (path, wire, loaders) => {
      vi.resetModules();
      named.length = 0;
      const module = (await import(path)) as Record<string, () => void>;
      module[wire]();
      expect(named).toHaveLength(loaders);
      for (const [ids, load] of named) {
        registered.length = 0;
        await load();
        expect(sorted(registered)).toEqual(sorted(ids));
      }
    },
  );
});
