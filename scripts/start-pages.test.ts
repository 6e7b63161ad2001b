// The start pages composed from the shared partials keep every element id and list template they
// had when each page still held its own copy (start-pages.ids.json, taken from those pages).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import expected from './start-pages.ids.json';
import { composeStartPage, loadPartials } from './start-pages';
import { extractListTemplates, withoutListTemplates } from './templates';

const root = join(__dirname, '..');
const partials = loadPartials(root);

function idsAndTemplates(file: string) {
  const html = composeStartPage(readFileSync(join(root, file), 'utf8'), partials);
  const templates = extractListTemplates(html);
  const ids = [...withoutListTemplates(html, templates).matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);
  return { ids, templates: templates.map((t) => t.id) };
}

describe('the composed start pages', () => {
  it.each(Object.keys(expected))('%s keeps its element ids and list templates, in order', (file) => {
    expect(idsAndTemplates(file)).toEqual(expected[file as keyof typeof expected]);
  });

  it('indents a partial like its line, passes the options and refuses an unknown one', () => {
    const own = new Map([['box', '<div{{#if wide}} class="wide"{{/if}}>\n  <b>{{title}}</b>\n</div>\n']]);
    expect(composeStartPage('<body>\n    <!-- {{> box wide=true title="Hi"}} -->\n</body>', own)).toBe(
      '<body>\n    <div class="wide">\n      <b>Hi</b>\n    </div>\n</body>',
    );
    expect(() => composeStartPage('  <!-- {{> nothing}} -->', own)).toThrow(/no partial named nothing/);
  });
});
