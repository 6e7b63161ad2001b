// Template runtime: the precompiled page files and list templates of this start page, rendered with
// Handlebars' runtime only. `{{x}}` escapes; helpers return plain values so their output escapes too,
// and only `{{{x}}}` (our own markup) goes in raw.
import { textOrEmpty } from '../../../common/text';
import Handlebars from 'handlebars/runtime';

/** What the build hands each bundle (see scripts/templates.ts): precompiled specs by name. */
export interface TemplateBundle {
  pages: Record<string, unknown>;
  lists: Record<string, unknown>;
  /** Page files shipped in chunks of their own, loaded when first opened. */
  lazyPages?: Record<string, () => Promise<{ default: unknown }>>;
  /** The page id (data-name) of every page file, eager or lazy. */
  pageIds?: Record<string, string>;
  /** Kit components each page file needs installed before it is built (see kit/on-demand.ts). */
  pageKit?: Record<string, string[]>;
}

type Render = (context: unknown) => string;

const hbs = Handlebars.create();
const pageTemplates = new Map<string, Render>();
const listTemplates = new Map<string, Render>();
const lazyTemplates = new Map<string, () => Promise<{ default: unknown }>>();
const loadingTemplates = new Map<string, Promise<void>>();
const pageIds = new Map<string, string>();
const pageKit = new Map<string, string[]>();

const isBlock = (arg: unknown): boolean =>
  typeof arg === 'object' && arg !== null && 'hash' in arg && 'data' in arg;
/** Helper arguments without Handlebars' trailing options object. */
const values = (args: unknown[]): unknown[] =>
  args.length && isBlock(args[args.length - 1]) ? args.slice(0, -1) : args;
/** Loose equality by value, so "1", 1 and "001"-as-number compare the way the records need. */
const same = (a: unknown, b: unknown): boolean =>
  a === b ||
  (a !== null && b !== null && a !== undefined && b !== undefined && textOrEmpty(a) === textOrEmpty(b)) ||
  (isNumeric(a) && isNumeric(b) && Number(a) === Number(b));
const isNumeric = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isFinite(v)) ||
  (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/**
 * Only web addresses for pictures and links that come from outside, plus our own relative ones and
 * this page's local previews (blob:, raster data: images); any other scheme gives "".
 */
export function httpUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (/^(https?:\/\/|blob:|data:image\/(png|jpeg|gif|webp);)/i.test(text)) return text;
  // Relative addresses of our own files; anything with a scheme (javascript:, data:, ...) is dropped.
  if (text && !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith('//')) return text;
  return '';
}

const helpers: Record<string, (...args: unknown[]) => unknown> = {
  eq: (a, b) => same(a, b),
  ne: (a, b) => !same(a, b),
  gt: (a, b) => Number(a) > Number(b),
  lt: (a, b) => Number(a) < Number(b),
  and: (...args) => values(args).every(Boolean),
  or: (...args) => values(args).some(Boolean),
  not: (a) => !a,
  add: (a, b) => Number(a) + Number(b),
  /** `{{default nickname "Unknown"}}`: the value, or the fallback when it is empty. */
  default: (value, fallback) => (value === undefined || value === null || value === '' ? fallback : value),
  /** A record as JSON text, for data-* attributes (escaped by `{{ }}` like any text). */
  json: (value) => JSON.stringify(value ?? null),
  /** A query value in a page address. */
  encode: (value) => encodeURIComponent(textOrEmpty(value)),
  http_url: (value) => httpUrl(value),
};
for (const [name, fn] of Object.entries(helpers)) {
  hbs.registerHelper(name, (...args: unknown[]) => fn(...values(args)));
}

/** Adds a helper (the shell adds the language one). Return a plain text; it is escaped. */
export function registerHelper(name: string, fn: (...args: unknown[]) => unknown): void {
  hbs.registerHelper(name, (...args: unknown[]) => fn(...values(args)));
}

/** Marks our own markup (a language text, a media element) so a helper can return it unescaped. */
export function trustedMarkup(html: string): unknown {
  return new hbs.SafeString(html);
}

function load(precompiled: unknown): Render {
  const template = hbs.template(precompiled as TemplateSpecification);
  return (context) => template(context ?? {});
}
type TemplateSpecification = Parameters<typeof hbs.template>[0];

/** Takes the bundle's templates; a later bundle adds to and replaces the earlier ones by name. */
export function useTemplates(bundle: TemplateBundle): void {
  for (const [name, code] of Object.entries(bundle.pages)) pageTemplates.set(name, load(code));
  for (const [id, code] of Object.entries(bundle.lists)) listTemplates.set(id, load(code));
  for (const [name, loader] of Object.entries(bundle.lazyPages ?? {}))
    if (!pageTemplates.has(name)) lazyTemplates.set(name, loader);
  for (const [name, id] of Object.entries(bundle.pageIds ?? {})) pageIds.set(name, id);
  for (const [name, used] of Object.entries(bundle.pageKit ?? {})) pageKit.set(name, used);
}

/** The on-demand kit components a page file's markup uses. */
export function kitComponentsOfPage(name: string): string[] {
  return pageKit.get(name) ?? [];
}

/** The page id of a page file, when the build recorded one. */
export function pageIdOfFile(name: string): string {
  return pageIds.get(name) ?? '';
}

/**
 * Loads a lazy page file's template; null when it is here already (or unknown), so callers that
 * need nothing loaded stay synchronous.
 */
export function loadPageTemplate(name: string): Promise<void> | null {
  if (pageTemplates.has(name)) return null;
  const loader = lazyTemplates.get(name);
  if (!loader) return null;
  let loading = loadingTemplates.get(name);
  if (!loading) {
    loading = loader().then(
      (module) => {
        pageTemplates.set(name, load(module.default));
        lazyTemplates.delete(name);
      },
      (err: unknown) => {
        // A failed fetch may succeed on the next try.
        loadingTemplates.delete(name);
        throw err;
      },
    );
    loadingTemplates.set(name, loading);
  }
  return loading;
}

/**
 * A page that came with the start page's markup, kept as it was so it can be built again after the
 * view dropped it (the home page is "page file index"). It is plain markup, not a template.
 */
export function registerStartPage(name: string, html: string): void {
  if (!pageTemplates.has(name)) pageTemplates.set(name, () => html);
}

export function hasPageFile(name: string): boolean {
  return pageTemplates.has(name) || lazyTemplates.has(name);
}

export function pageFileNames(): string[] {
  return [...new Set([...pageTemplates.keys(), ...lazyTemplates.keys()])];
}

/** Renders a page file with its context record plus `url_query` (the page address's query). */
export function renderPageFile(name: string, context: object, urlQuery: Record<string, unknown>): string {
  const render = pageTemplates.get(name);
  if (!render) throw new Error(`no page file "${name}"`);
  return render({ ...context, url_query: urlQuery });
}

/** Renders a list template by id; a list template receives the data as given (usually an array). */
export function renderList(id: string, data: unknown): string {
  const render = listTemplates.get(id);
  if (!render) throw new Error(`no list template "${id}"`);
  return render(data);
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '`': '&#x60;',
  '=': '&#x3D;',
};

/** Text as markup that shows it literally (the same escaping as `{{x}}`). */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textOrEmpty(value).replace(/[&<>"'`=]/g, (c) => ESCAPES[c]);
}
