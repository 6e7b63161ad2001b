// Build steps after bundling: content-hashed copies of the start pages' stylesheets, the start pages
// pointed at the hashed bundles and stylesheets (module scripts, deferred by nature), a favicon, and
// brotli and gzip copies of every text asset so the server only picks one by Accept-Encoding.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, posix, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Files the server sends compressed; others (pictures, fonts in data addresses) gain nothing. */
// HTML is left out: the server adds the live settings to each page, then compresses it once.
const COMPRESSIBLE = new Set(['.js', '.css', '.svg', '.json', '.wasm', '.txt']);
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 512;

/** 8 characters of a content hash in esbuild's alphabet, so one pattern names every hashed file. */
export function contentHash(content: Buffer | string): string {
  const digest = createHash('sha256').update(content).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  for (let i = 0; i < 8; i++) out += alphabet[digest[i] % 32];
  return out;
}

/** `dir/name.css` -> `dir/name-HASH.css`, written beside the original (which stays for old links). */
function hashedCopy(file: string): string {
  const ext = extname(file);
  const hashed = join(dirname(file), `${basename(file, ext)}-${contentHash(readFileSync(file))}${ext}`);
  if (!existsSync(hashed)) cpSync(file, hashed);
  return hashed;
}

/** Where a page's `src`/`href` points inside the web root, or null for outside and data addresses. */
function targetOf(webDir: string, page: string, ref: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) return null;
  const path = ref.split(/[?#]/)[0];
  return path.startsWith('/') ? join(webDir, path) : join(dirname(page), path.replace(/^\.\//, ''));
}

/** The reference with its file name swapped for the hashed one, in the form the page wrote it. */
function swapName(ref: string, hashedFile: string): string {
  return posix
    .join(posix.dirname(ref), basename(hashedFile))
    .replace(/^\.\//, ref.startsWith('./') ? './' : '');
}

export interface StartPageBundle {
  /** The start page, relative to the web root ("index.html", "css/index.html"). */
  page: string;
  /** The bundle the page names (relative to the web root, "js/index.js") and the file built for it. */
  script: string;
  built: string;
}

/**
 * Points each start page at its hashed bundle (as a module script) and at hashed copies of its
 * stylesheets, and gives it a favicon link.
 */
export function linkHashedAssets(webDir: string, bundles: StartPageBundle[]): void {
  const hashedCss = new Map<string, string>();
  for (const { page, script, built } of bundles) {
    const file = join(webDir, page);
    if (!existsSync(file)) continue;
    let html = readFileSync(file, 'utf8');
    html = html.replace(/<script\b([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/gi, (whole, pre, ref, post) => {
      if (targetOf(webDir, file, ref) !== join(webDir, script)) return whole;
      const attrs = `${pre}${post}`.replace(/\s*\btype="[^"]*"/i, '').trim();
      return `<script type="module"${attrs ? ' ' + attrs : ''} src="${swapName(ref, built)}"></script>`;
    });
    html = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) =>
      tag.replace(/\bhref="([^"]+)"/i, (attr, ref: string) => {
        const target = targetOf(webDir, file, ref);
        if (!target || !target.endsWith('.css') || !existsSync(target)) return attr;
        let hashed = hashedCss.get(target);
        if (!hashed) hashedCss.set(target, (hashed = hashedCopy(target)));
        return `href="${swapName(ref, hashed)}"`;
      }),
    );
    if (!/<link\b[^>]*\brel="icon"/i.test(html))
      html = html.replace(
        /<\/title>/i,
        (m) => `${m}\n    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />`,
      );
    writeFileSync(file, html);
  }
}

/** The app's logo as the site's icon, at the address browsers ask for first. */
export function writeFavicon(webDir: string): void {
  const logo = join(webDir, 'assets', 'logo.svg');
  if (existsSync(logo)) cpSync(logo, join(webDir, 'favicon.svg'));
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Every file under `dir` (recursively). */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file under `dir`, on zlib's worker
 * threads. `best` spends the highest brotli level (production); development builds take a quicker one.
 */
export async function precompress(dir: string, best: boolean): Promise<void> {
  const files = filesUnder(dir).filter(
    (file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_COMPRESS_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const content = readFileSync(file);
      const [gz, br] = await Promise.all([
        gzipAsync(content, { level: 9 }),
        brotliAsync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: best ? 11 : 7,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ]);
      writeFileSync(`${file}.gz`, gz);
      writeFileSync(`${file}.br`, br);
    }),
  );
}

/** A built file's path relative to the web root, "/"-separated (for the start-page table). */
export function webPath(webDir: string, file: string): string {
  return relative(webDir, file).split(/[\\/]/).join('/');
}
