// Build-time templates: precompiles the page files (web/pages/**/*.html) and the list templates of
// each start page (`<template id="...Tpl">` elements) into one module per bundle, so the pages only
// need the Handlebars runtime (no eval under the strict CSP). Also copies the kit's stylesheet.
import Handlebars from 'handlebars';
import { transform, type Plugin } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** The import name under which a bundle receives its templates. */
export const TEMPLATES_MODULE = 'virtual:templates';

/** Page file names become route addresses, so they keep to a plain alphabet. */
const PAGE_NAME = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*$/i;
const LIST_ID = /Tpl$/;

export interface ListTemplate {
  id: string;
  source: string;
  /** Offsets of the whole element in the start page, so the build can cut it out. */
  start: number;
  end: number;
}

/** Every page file under `pagesDir`, keyed by its address (path without ".html", "/" separated). */
export function collectPageFiles(pagesDir: string): Map<string, string> {
  const pages = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.html')) {
        const address = relative(pagesDir, full).slice(0, -'.html'.length).split(sep).join('/');
        if (!PAGE_NAME.test(address)) throw new Error(`page file name not usable as an address: ${full}`);
        pages.set(address, readFileSync(full, 'utf8'));
      }
    }
  };
  if (existsSync(pagesDir)) walk(pagesDir);
  return pages;
}

/**
 * The `<template id="...Tpl">` elements of a start page. Nested `<template>` elements inside one are
 * part of its text; an element without a closing tag is an error rather than a silent cut.
 */
export function extractListTemplates(html: string): ListTemplate[] {
  const found: ListTemplate[] = [];
  const open = /<template\b([^>]*)>/gi;
  let match: RegExpExecArray | null;
  while ((match = open.exec(html))) {
    const id = /\bid\s*=\s*["']([^"']+)["']/i.exec(match[1])?.[1];
    if (!id || !LIST_ID.test(id)) continue;
    const bodyStart = match.index + match[0].length;
    const tag = /<(\/?)template\b[^>]*>/gi;
    tag.lastIndex = bodyStart;
    let depth = 1;
    let close: RegExpExecArray | null = null;
    while (depth > 0 && (close = tag.exec(html))) depth += close[1] ? -1 : 1;
    if (depth > 0 || !close) throw new Error(`list template ${id} has no closing </template>`);
    if (found.some((t) => t.id === id)) throw new Error(`list template ${id} is defined twice`);
    found.push({
      id,
      source: html.slice(bodyStart, close.index).trim(),
      start: match.index,
      end: tag.lastIndex,
    });
    open.lastIndex = tag.lastIndex;
  }
  return found;
}

/** The start page without its list templates (they ship precompiled in the bundle instead). */
export function withoutListTemplates(html: string, templates: ListTemplate[]): string {
  let out = html;
  for (const t of [...templates].sort((a, b) => b.start - a.start))
    out = out.slice(0, t.start) + out.slice(t.end);
  return out;
}

function precompile(name: string, source: string): string {
  try {
    // Typed as a template record, it is the template's JavaScript source.
    const compiled: unknown = Handlebars.precompile(source, { strict: false });
    if (typeof compiled !== 'string') throw new Error('no precompiled source');
    return compiled;
  } catch (err) {
    throw new Error(`template ${name}: ${(err as Error).message}`);
  }
}

/** Source of the module that holds the precompiled page files and a start page's list templates. */
export function templatesModuleSource(
  pages: Map<string, string>,
  lists: ListTemplate[],
  lazy: ReadonlySet<string> = new Set(),
): string {
  const entries = (items: [string, string][]) =>
    items.map(([name, source]) => `  ${JSON.stringify(name)}: ${precompile(name, source)}`).join(',\n');
  const eager = [...pages].filter(([name]) => !lazy.has(name));
  // A lazy page file is a module of its own, so the bundler makes it a chunk loaded on first use.
  const loaders = [...pages.keys()]
    .filter((name) => lazy.has(name))
    .map((name) => `  ${JSON.stringify(name)}: () => import(${JSON.stringify(PAGE_MODULE_PREFIX + name)})`)
    .join(',\n');
  const ids = [...pages].map(([name, source]) => [name, pageIdOf(source)]).filter(([, id]) => id);
  const kit = [...pages]
    .map(([name, source]) => [name, kitComponentsOf(source)] as const)
    .filter(([, used]) => used.length);
  return [
    '// Generated at build time from the page files and the start page list templates.',
    `export const pages = {\n${entries(eager)}\n};`,
    `export const lists = {\n${entries(lists.map((t) => [t.id, t.source]))}\n};`,
    `export const lazyPages = {\n${loaders}\n};`,
    `export const pageIds = ${JSON.stringify(Object.fromEntries(ids))};`,
    `export const pageKit = ${JSON.stringify(Object.fromEntries(kit))};`,
    'export default { pages, lists, lazyPages, pageIds, pageKit };',
    '',
  ].join('\n');
}

/**
 * Kit components the start bundle leaves out, by what in a page's markup needs them: the page route
 * installs them before it builds the page.
 */
const ON_DEMAND_KIT: [string, (classes: Set<string>, source: string) => boolean][] = [
  ['messages', (c) => c.has('messages')],
  ['messagebar', (c) => c.has('messagebar')],
  ['searchbar', (c) => c.has('searchbar')],
  ['range', (c) => c.has('range-slider')],
  // The slider's web elements (and with it the photo browser).
  ['slider', (_c, source) => /<swiper-container\b/i.test(source)],
];

/** The on-demand kit components a page file's markup uses. */
export function kitComponentsOf(source: string): string[] {
  const classes = new Set<string>();
  for (const m of source.matchAll(/\bclass\s*=\s*"([^"]*)"/gi))
    for (const name of m[1].split(/\s+/)) if (name) classes.add(name);
  return ON_DEMAND_KIT.filter(([, uses]) => uses(classes, source)).map(([name]) => name);
}

/** The import name of one lazily loaded page file's module. */
const PAGE_MODULE_PREFIX = 'virtual:page/';

/** The page id of a page file: the data-name of its first `.page` element. */
export function pageIdOf(source: string): string {
  return /\bdata-name\s*=\s*["']([^"']+)["']/i.exec(source)?.[1] ?? '';
}

/**
 * Page files the start bundle carries: the home page, which a start page shows at once. Every other
 * page file of a split bundle is loaded when it is first opened.
 */
export const START_PAGE_FILES: ReadonlySet<string> = new Set(['index']);

/** Start pages whose entry in web/entries is named otherwise than the page. */
const ENTRY_PAGES: Readonly<Record<string, string>> = { 'css-index': 'css/index' };

/**
 * The start page whose list templates a bundle entry gets: web/entries/NAME.ts serves
 * web/NAME.html (the style folder's start page has the entry css-index); any other entry, the
 * page of its own name with ".html".
 */
export function startPageFor(entry: string): string {
  const name = /^web\/entries\/([\w-]+)\.ts$/.exec(entry)?.[1];
  if (name) return `web/${ENTRY_PAGES[name] ?? name}.html`;
  return entry.replace(/\.ts$/, '.html');
}

/**
 * Start pages that carry only the list templates in which they differ from another start page: the
 * desktop page gets every template of the phone's start page, with its own copies replacing those
 * of the same id, so the two never drift apart.
 */
export const LIST_TEMPLATE_BASES: Readonly<Record<string, string>> = {
  'web/pc.html': 'web/index.html',
  // The earlier start pages show the same home list and carousel.
  'web/css/index.html': 'web/index.html',
  'web/index-notab.html': 'web/index.html',
  'web/indexv2.html': 'web/index.html',
  'web/ios.html': 'web/index.html',
  'web/index-v1.html': 'web/index.html',
};

/** The base page's templates with the page's own in place of those of the same id. */
export function mergeListTemplates(base: ListTemplate[], own: ListTemplate[]): ListTemplate[] {
  const ownIds = new Set(own.map((t) => t.id));
  return [...base.filter((t) => !ownIds.has(t.id)), ...own];
}

function listTemplatesOf(file: string): ListTemplate[] {
  return existsSync(file) ? extractListTemplates(readFileSync(file, 'utf8')) : [];
}

/** The page folders a bundle entry gets: the app's, plus web/dev/pages for the development pages. */
export function pageDirsFor(root: string, entry: string): string[] {
  const dirs = [join(root, 'web', 'pages')];
  if (entry.startsWith('web/dev/')) dirs.push(join(root, 'web', 'dev', 'pages'));
  return dirs;
}

export interface TemplatesPluginOptions {
  /** Page files other than START_PAGE_FILES become chunks of their own (split bundles only). */
  lazyPages?: boolean;
}

/** esbuild plugin resolving `virtual:templates` (and its lazy page files) for one bundle entry. */
export function templatesPlugin(root: string, entry: string, options: TemplatesPluginOptions = {}): Plugin {
  const dirs = pageDirsFor(root, entry);
  const pageFiles = () => {
    const pages = new Map<string, string>();
    for (const dir of dirs) for (const [name, source] of collectPageFiles(dir)) pages.set(name, source);
    return pages;
  };
  const watchDirs = () => dirs.filter((dir) => existsSync(dir));
  return {
    name: 'vz-templates',
    setup(b) {
      b.onResolve({ filter: /^virtual:templates$/ }, () => ({ path: entry, namespace: 'vz-templates' }));
      b.onResolve({ filter: /^virtual:page\// }, (args) => ({
        path: args.path.slice(PAGE_MODULE_PREFIX.length),
        namespace: 'vz-page',
      }));
      b.onLoad({ filter: /.*/, namespace: 'vz-page' }, (args) => {
        const source = pageFiles().get(args.path);
        if (source === undefined) return { errors: [{ text: `no page file ${args.path}` }] };
        return {
          contents: `export default ${precompile(args.path, source)};\n`,
          loader: 'js',
          resolveDir: root,
          watchDirs: watchDirs(),
        };
      });
      b.onLoad({ filter: /.*/, namespace: 'vz-templates' }, () => {
        const pages = pageFiles();
        const startPage = join(root, startPageFor(entry));
        const baseName = LIST_TEMPLATE_BASES[startPageFor(entry)];
        const basePage = baseName ? join(root, baseName) : null;
        const own = listTemplatesOf(startPage);
        const lists = basePage ? mergeListTemplates(listTemplatesOf(basePage), own) : own;
        const lazy = new Set(
          options.lazyPages ? [...pages.keys()].filter((name) => !START_PAGE_FILES.has(name)) : [],
        );
        return {
          contents: templatesModuleSource(pages, lists, lazy),
          loader: 'js',
          resolveDir: root,
          watchDirs: watchDirs(),
          watchFiles: [startPage, ...(basePage ? [basePage] : [])].filter((file) => existsSync(file)),
        };
      });
    },
  };
}

/** Cuts the list templates out of every built start page that a bundle entry names. */
export function stripBuiltStartPages(root: string, dist: string, entries: string[]): void {
  for (const entry of entries) {
    const page = startPageFor(entry);
    const built = join(dist, page);
    if (!existsSync(join(root, page)) || !existsSync(built)) continue;
    const html = readFileSync(built, 'utf8');
    writeFileSync(built, withoutListTemplates(html, extractListTemplates(html)));
  }
}

/** Framework7 components whose styles the pages use, besides the core. */
export const KIT_COMPONENTS = [
  'dialog',
  'popup',
  'login-screen',
  'popover',
  'actions',
  'sheet',
  'preloader',
  'swipeout',
  'accordion',
  'tabs',
  'card',
  'chip',
  'form',
  'input',
  'checkbox',
  'radio',
  'toggle',
  'range',
  'grid',
  'infinite-scroll',
  'pull-to-refresh',
  'messages',
  'messagebar',
  'swiper',
  'photo-browser',
  'notification',
  'panel',
  'searchbar',
];

/**
 * Writes `web/css/kit.css`: Framework7's core styles (its icon font is embedded as a data address),
 * the styles of the components above and our theme, minified, all from node_modules (no internet).
 */
export async function buildKitCss(root: string, dist: string): Promise<void> {
  const f7 = join(root, 'node_modules', 'framework7');
  const parts = [join(f7, 'framework7.css')];
  for (const name of KIT_COMPONENTS) parts.push(join(f7, 'components', name, `${name}.css`));
  parts.push(join(root, 'web', 'platform', 'kit', 'theme.css'));
  const css = parts.map((file) => readFileSync(file, 'utf8')).join('\n');
  const { code } = await transform(css, { loader: 'css', minify: true, target: ['chrome90', 'safari15'] });
  const out = join(dist, 'web', 'css', 'kit.css');
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, code);
}
