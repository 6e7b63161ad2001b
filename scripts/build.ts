// Builds the pages, the host simulator and the server into dist/: bundles the scripts with esbuild
// and copies the static files; the server is compiled to dist/server (see build-server.ts).
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addKitColors, withoutKitPalette } from './kit-theme';
import { composeStartPages } from './start-pages';
import { buildServer } from './build-server';
import { buildStartStylesheets } from './stylesheets';
import { linkHashedAssets, precompress, webPath, writeFavicon, type StartPageBundle } from './build-assets';
import { buildKitCss, startPageFor, stripBuiltStartPages, templatesPlugin } from './templates';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Script bundles: entry file -> output file, both relative to the project root. */
const bundles: [string, string][] = [
  ['web/entries/index.ts', 'web/js/index.js'],
  ['web/entries/pc.ts', 'web/js/pc.js'],
  // The desktop page's first script: a classic one, small enough to block the parser.
  ['web/entries/pc-early.ts', 'web/js/pc-early.js'],
  // The video SDK: a classic script the call screen loads when it opens.
  ['web/platform/rtc/sdk.ts', 'web/assets/js/vzrtc.js'],
  // The earlier start pages, kept in the package (no live page links to them).
  ['web/entries/css-index.ts', 'web/js/css-index.js'],
  ['web/entries/index-notab.ts', 'web/js/index-notab.js'],
  ['web/entries/indexv2.ts', 'web/js/indexv2.js'],
  ['web/entries/ios.ts', 'web/js/ios.js'],
  ['web/entries/index-v1.ts', 'web/js/index-v1.js'],
  ['host/host.ts', 'host/host.js'],
  ['host/entry.ts', 'host/entry.js'],
  ['web/dev/foundation.ts', 'web/dev/foundation.js'],
  ['web/dev/kit.ts', 'web/dev/kit.js'],
  ['web/dev/services.ts', 'web/dev/services.js'],
  ['web/dev/im.ts', 'web/dev/im.js'],
  ['web/dev/legacy.ts', 'web/dev/legacy.js'],
  // The developer test pages (development builds only, like web/dev).
  ['web/entries/demo.ts', 'web/js/demo.js'],
  ['web/entries/sql.ts', 'web/js/sql.js'],
];

/** Development-only pages (probes for the browser tests): left out of production builds. */
const DEV_ONLY = join('web', 'dev');
const devBuild = process.env.NODE_ENV !== 'production';
const DEV_ONLY_FILES = new Set([
  'web/demo.html',
  'web/entries/demo.ts',
  'web/sql.html',
  'web/entries/sql.ts',
]);
const included = (path: string) =>
  devBuild || !(path === DEV_ONLY || path.startsWith(DEV_ONLY + '/') || DEV_ONLY_FILES.has(path));

/** Folders whose static files (everything but TypeScript) are copied as they are. */
const staticDirs: [string, string][] = [
  ['web', 'web'],
  ['host', 'host'],
];

/** Files of installed packages that are served as they are, from our own dist (nothing is fetched). */
const vendorFiles: [string, string][] = [
  ['node_modules/sql.js/dist/sql-wasm-browser.wasm', 'host/sql-wasm-browser.wasm'],
  // sql.js without WebAssembly, for development pages under the pages' strict policy.
  ['node_modules/sql.js/dist/sql-asm.js', 'web/dev/sql-asm.js'],
  // The Markdown renderer of the Feedback chat, loaded on demand.
  ['node_modules/marked/lib/marked.umd.js', 'web/js/vendor/marked.umd.js'],
  ['node_modules/dompurify/dist/purify.min.js', 'web/js/vendor/purify.min.js'],
  // The image cropper of the profile editor: a classic script (it defines `Cropper`) and its CSS,
  // loaded only when the editor crops a picture.
  ['node_modules/cropperjs/dist/cropper.min.js', 'web/js/cropper.js'],
  ['node_modules/cropperjs/dist/cropper.min.css', 'web/css/cropper.css'],
];

function copyStatic(from: string, to: string): void {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    const dst = join(to, name);
    if (!included(src.slice(root.length + 1))) continue;
    if (statSync(src).isDirectory()) {
      copyStatic(src, dst);
    } else if (!name.endsWith('.ts')) {
      mkdirSync(to, { recursive: true });
      cpSync(src, dst);
    }
  }
}

/** Builds into `dist` (default: the project's dist/, or DIST_DIR), replacing what was there. */
export async function buildAll(dist = resolve(process.env.DIST_DIR || join(root, 'dist'))): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  for (const [from, to] of staticDirs) copyStatic(join(root, from), join(dist, to));
  composeStartPages(root, dist);
  for (const [from, to] of vendorFiles.filter(([, file]) => included(file))) {
    mkdirSync(dirname(join(dist, to)), { recursive: true });
    cpSync(join(root, from), join(dist, to));
  }
  const common: BuildOptions = {
    bundle: true,
    format: 'iife',
    target: ['chrome90', 'safari15'],
    minify: true,
    // Source maps only in development: production serves none.
    sourcemap: devBuild,
    logLevel: 'warning',
    legalComments: 'none',
  };
  const entries = bundles.filter(([entry]) => included(entry) && existsSync(join(root, entry)));
  const startPages: StartPageBundle[] = [];
  await Promise.all([
    ...entries.map(async ([entry, out]) => {
      // Each bundle gets the page files and its own start page's list templates, precompiled.
      const split = isStartBundle(entry, out);
      const plugins = [templatesPlugin(root, entry, { lazyPages: split }), withoutKitPalette()];
      if (!split) {
        await build({ ...common, entryPoints: [join(root, entry)], outfile: join(dist, out), plugins });
        return;
      }
      // A start page's bundle is split: the first screen's code in the entry file, every other
      // screen in chunks loaded on demand; names carry the content hash so they cache for good.
      const result = await build({
        ...common,
        format: 'esm',
        splitting: true,
        metafile: true,
        entryPoints: [join(root, entry)],
        outdir: join(dist, dirname(out)),
        entryNames: `${basename(out, '.js')}-[hash]`,
        chunkNames: 'chunks/[name]-[hash]',
        plugins,
      });
      // Lazily loaded modules are entry points too; the start page's is the one of this entry.
      const built = Object.entries(result.metafile.outputs).find(
        ([, o]) => o.entryPoint && resolve(o.entryPoint) === join(root, entry),
      )?.[0];
      if (!built) throw new Error(`no output for ${entry}`);
      startPages.push({
        page: webPath(join(root, 'web'), join(root, startPageFor(entry))),
        script: out.replace(/^web\//, ''),
        built: webPath(join(dist, 'web'), resolve(built)),
      });
    }),
    buildKitCss(root, dist).then(() => addKitColors(dist)),
    buildStartStylesheets(root, dist),
    buildServer(root, dist),
  ]);
  stripBuiltStartPages(
    root,
    dist,
    entries.map(([entry]) => entry),
  );
  writeFavicon(join(dist, 'web'));
  linkHashedAssets(join(dist, 'web'), startPages);
  await Promise.all([precompress(join(dist, 'web'), !devBuild), precompress(join(dist, 'host'), !devBuild)]);
}

/** Start pages' own bundles (web/js/..., beside a web/....html of the entry's name). */
function isStartBundle(entry: string, out: string): boolean {
  return (
    out.startsWith('web/js/') && !DEV_ONLY_FILES.has(entry) && existsSync(join(root, startPageFor(entry)))
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await buildAll();
  console.log(`built dist/ in ${Date.now() - started} ms`);
}
