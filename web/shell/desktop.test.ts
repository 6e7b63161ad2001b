// The desktop start page stays in step with the phone's: the same modules in the same order, the
// same page-wide elements (but for the phone-only ones), and list templates that only override.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { composeStartPage, loadPartials } from '../../scripts/start-pages';
import {
  extractListTemplates,
  LIST_TEMPLATE_BASES,
  mergeListTemplates,
  withoutListTemplates,
} from '../../scripts/templates';

const web = join(__dirname, '..');
const partials = loadPartials(join(web, '..'));
/** A start page as the build composes it from the shared partials. */
const read = (name: string) => composeStartPage(readFileSync(join(web, name), 'utf8'), partials);

/** The side-effect imports of an entry, in order: its start-up sequence of modules. */
const moduleOrder = (source: string) => [...source.matchAll(/^import '([^']+)';$/gm)].map((m) => m[1]);

/** Ids of the page's own elements (list templates left out). */
const ids = (html: string) =>
  new Set(
    [...withoutListTemplates(html, extractListTemplates(html)).matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]),
  );

/**
 * Elements only the phone page has: the tab bar with its containers, the phone's login extras, and
 * the later screens' stylesheet (the desktop page links its styles whole).
 */
const PHONE_ONLY = /^(main-tabs|tab-(home|topic|message|me)|google-login|code-button|screen-styles)$/;

describe('the desktop start page', () => {
  it('loads the phone page modules in the same order', () => {
    expect(moduleOrder(read('entries/pc.ts'))).toEqual(moduleOrder(read('entries/index.ts')));
  });

  it('carries every page-wide element of the phone page but the phone-only ones', () => {
    const pc = ids(read('pc.html'));
    const missing = [...ids(read('index.html'))].filter((id) => !PHONE_ONLY.test(id) && !pc.has(id));
    expect(missing).toEqual([]);
  });

  it("gets the phone page's list templates, its own copies replacing those of the same id", () => {
    expect(LIST_TEMPLATE_BASES['web/pc.html']).toBe('web/index.html');
    const phone = extractListTemplates(read('index.html'));
    const own = extractListTemplates(read('pc.html'));
    // A desktop copy of a template the phone page no longer has would never be used.
    expect(own.map((t) => t.id).filter((id) => !phone.some((t) => t.id === id))).toEqual([]);
    const merged = mergeListTemplates(phone, own);
    expect(merged.map((t) => t.id).sort()).toEqual(phone.map((t) => t.id).sort());
    for (const t of own) expect(merged.find((m) => m.id === t.id)?.source).toBe(t.source);
  });

  it('replaces a base template by id and keeps the others', () => {
    const tpl = (id: string, source: string) => ({ id, source, start: 0, end: 0 });
    const merged = mergeListTemplates([tpl('aTpl', 'a'), tpl('bTpl', 'b')], [tpl('bTpl', 'desk-b')]);
    expect(merged.map((t) => [t.id, t.source])).toEqual([
      ['aTpl', 'a'],
      ['bTpl', 'desk-b'],
    ]);
  });
});
