// The start pages' shared markup (the login screen, the popups and popovers) is written once, as
// Handlebars partials in web/partials, and composed into each start page at build time. A start
// page names a partial in a comment line of its own, `<!-- {{> login-screen protocolPopup=true}} -->`,
// with the options in which it differs; the partial's text comes in at that line's indentation.
// Only such lines are touched, so the page's list templates keep their own Handlebars text for the
// bundle, and the source page stays plain HTML for the formatter.
import Handlebars from 'handlebars';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_PAINT_SCRIPT } from '../common/first-paint';

/** Where the partials live, relative to the project root (left out of the built site). */
export const PARTIALS_DIR = join('web', 'partials');

const INCLUDE = /^([ \t]*)<!--\s*\{\{>\s*([\w-]+)((?:\s+\w+=(?:"[^"]*"|true))*)\s*\}\}\s*-->[ \t]*$/gm;
const OPTION = /(\w+)=(?:"([^"]*)"|(true))/g;

/**
 * The partials by name (file name without ".hbs"), and `first-paint`: the first-paint script,
 * written once in common/ because the server's policy names it by its hash.
 */
export function loadPartials(root: string): Map<string, string> {
  const dir = join(root, PARTIALS_DIR);
  const partials = new Map<string, string>([['first-paint', `<script>${FIRST_PAINT_SCRIPT}</script>\n`]]);
  if (!existsSync(dir)) return partials;
  for (const name of readdirSync(dir).sort()) {
    if (name.endsWith('.hbs'))
      partials.set(name.slice(0, -'.hbs'.length), readFileSync(join(dir, name), 'utf8'));
  }
  return partials;
}

function render(name: string, source: string, options: Record<string, string | boolean>): string {
  try {
    return Handlebars.compile(source, { strict: true, knownHelpersOnly: true })(options);
  } catch (err) {
    throw new Error(`partial ${name}: ${(err as Error).message}`);
  }
}

/** The page with each partial line replaced by the partial, indented like the line. */
export function composeStartPage(html: string, partials: Map<string, string>): string {
  return html.replace(INCLUDE, (_line, indent: string, name: string, optionText: string) => {
    const source = partials.get(name);
    if (source === undefined) throw new Error(`no partial named ${name} in ${PARTIALS_DIR}`);
    const options: Record<string, string | boolean> = {};
    for (const [, key, text, flag] of optionText.matchAll(OPTION)) options[key] = flag ? true : text;
    return render(name, source, options)
      .replace(/\n$/, '')
      .split('\n')
      .map((line) => (line === '' ? line : indent + line))
      .join('\n');
  });
}

/** The start pages: the HTML files of web/ and of its style folder web/css/ (not the page files). */
export function startPageFiles(webDir: string): string[] {
  return ['', 'css'].flatMap((sub) => {
    const dir = join(webDir, sub);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.endsWith('.html'))
      .sort()
      .map((name) => join(dir, name));
  });
}

/** Composes the built start pages of `dist`; the partials themselves are not shipped. */
export function composeStartPages(root: string, dist: string): void {
  const partials = loadPartials(root);
  const web = join(dist, 'web');
  rmSync(join(dist, PARTIALS_DIR), { recursive: true, force: true });
  for (const file of startPageFiles(web)) {
    const html = readFileSync(file, 'utf8');
    const composed = composeStartPage(html, partials);
    if (composed !== html) writeFileSync(file, composed);
  }
}
