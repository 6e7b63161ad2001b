// Which start page loads what: the live pages never take the first-generation classes, and every
// earlier start page makes its configuration before any other module reads it.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { templatesPlugin } from '../../scripts/templates';

const root = join(__dirname, '..', '..');

/**
 * Bundles one entry in memory and returns the paths of all modules that went into it. esbuild
 * writes metafile inputs relative to absWorkingDir, so with the root set there they read like
 * 'web/foundation/jsbridge.ts' and can be compared as plain strings.
 */
async function bundledFiles(entry: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    logLevel: 'silent',
    plugins: [templatesPlugin(root, entry)],
  });
  return Object.keys(result.metafile.inputs);
}

/**
 * Matches only an import without bindings, in single quotes and alone on its line; the m flag lets
 * ^ match at any line start. With no such import the result is '', which fails the pattern the
 * tests expect.
 */
const firstImport = (entry: string) =>
  /^import '([^']+)';$/m.exec(readFileSync(join(root, entry), 'utf8'))?.[1] ?? '';

describe('start pages and the modules they load', () => {
  it.each(['web/entries/index.ts', 'web/entries/pc.ts'])(
    '%s loads no first-generation class',
    async (entry) => {
      const files = await bundledFiles(entry);
      expect(files).toContain('web/foundation/jsbridge.ts');
      // Comparing the filtered list with [] makes a failure print the legacy files that slipped
      // in.
      expect(files.filter((file) => file.startsWith('web/legacy/'))).toEqual([]);
    },
  );

  it.each([
    'web/entries/css-index.ts',
    'web/entries/index-notab.ts',
    'web/entries/indexv2.ts',
    'web/entries/ios.ts',
  ])('%s loads the configuration first and today’s bridge, not the first form', async (entry) => {
    // Static imports run in source order, so the configuration has to be the entry's first one to
    // run ahead of the rest.
    expect(firstImport(entry)).toMatch(/\/foundation\/config$/);
    const files = await bundledFiles(entry);
    expect(files).toContain('web/foundation/jsbridge.ts');
    expect(files).not.toContain('web/legacy/jsbridgev1.ts');
  });

  it("index-v1 loads the first-generation messaging pages in place of today's", async () => {
    const files = await bundledFiles('web/entries/index-v1.ts');
    expect(files).toContain('web/legacy/chatv1/messages-page.ts');
    expect(files).not.toContain('web/messaging/pages.ts');
    expect(files).not.toContain('web/legacy/jsbridgev1.ts');
  });
});
