// The template pipeline end to end: page files and start-page list templates are found, precompiled
// into a module, and that module renders through the page runtime with escaping by default.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  collectPageFiles,
  extractListTemplates,
  templatesModuleSource,
  withoutListTemplates,
} from './templates';
import {
  httpUrl,
  renderList,
  renderPageFile,
  useTemplates,
  type TemplateBundle,
} from '../web/platform/kit/templates';

const work = mkdtempSync(join(tmpdir(), 'vz-templates-'));
// The folder is shared by the whole file, so it goes only after the last test; force keeps a
// missing folder from failing the run.
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Writes the generated module to disk and imports it, as the bundle would. */
async function compileBundle(pages: Record<string, string>, startPage = ''): Promise<TemplateBundle> {
  // Node caches imports by URL, so each bundle needs a file name of its own or a later import
  // could return an earlier bundle. The .mjs ending makes Node load it as an ES module whatever
  // the package settings say.
  const file = join(work, `bundle-${Math.random().toString(36).slice(2)}.mjs`);
  const source = templatesModuleSource(new Map(Object.entries(pages)), extractListTemplates(startPage));
  // The generated module imports nothing; the precompiled templates run on the page's runtime.
  writeFileSync(file, source);
  // A file URL is used because a bare Windows path with a drive letter is not a valid import
  // specifier.
  return (await import(pathToFileURL(file).href)).default as TemplateBundle;
}

describe('list templates in a start page', () => {
  // Three cases in one page: a list template with another template nested in it, a template whose
  // id does not end in Tpl, and one padded with line breaks.
  const html = [
    '<body><div id="app"></div>',
    '<template id="userlistCellTpl"><li>{{nickname}}</li><template><b>inner</b></template></template>',
    '<template id="notAList"><p>kept</p></template>',
    '<template id="adsTpl">\n  {{#each this}}<a>{{name}}</a>{{/each}}\n</template>',
    '</body>',
  ].join('\n');

  it('finds the ids ending in Tpl, keeps nested templates inside, and can cut them out', () => {
    // The nested closing tag must not end the outer template, and the line breaks around the
    // adsTpl source are trimmed off.
    const found = extractListTemplates(html);
    expect(found.map((t) => [t.id, t.source])).toEqual([
      ['userlistCellTpl', '<li>{{nickname}}</li><template><b>inner</b></template>'],
      ['adsTpl', '{{#each this}}<a>{{name}}</a>{{/each}}'],
    ]);
    // Cutting takes the templates found above, so whatever extraction passed over, such as
    // notAList, stays in the page.
    const stripped = withoutListTemplates(html, found);
    expect(stripped).not.toContain('Tpl');
    expect(stripped).toContain('<template id="notAList"><p>kept</p></template>');
    expect(stripped).toContain('<div id="app"></div>');
  });

  // The first column only names the case in the test title; the pattern ties each refusal to its
  // own cause.
  it.each([
    ['an unclosed template', '<template id="aTpl"><li>x</li>', /no closing/],
    ['a duplicate id', '<template id="aTpl">1</template><template id="aTpl">2</template>', /defined twice/],
  ])('refuses %s', (_name, page, message) => {
    expect(() => extractListTemplates(page)).toThrow(message);
  });
});

describe('page files', () => {
  it('are named by their path under the pages folder, nested folders with "/"', () => {
    const dir = join(work, 'pages-ok');
    mkdirSync(join(dir, 'topic'), { recursive: true });
    writeFileSync(join(dir, 'user-info.html'), '<div class="page" data-name="page-user-info"></div>');
    writeFileSync(join(dir, 'topic', 'comments.html'), '<div class="page"></div>');
    writeFileSync(join(dir, 'notes.txt'), 'not a page');
    // The keys are compared as an ordered list: the nested page comes first, the .html ending is
    // dropped, and notes.txt is left out.
    expect([...collectPageFiles(dir).keys()]).toEqual(['topic/comments', 'user-info']);
  });

  it('refuses a name that cannot be a page address', () => {
    const dir = join(work, 'pages-bad');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'bad name?.html'), '<div></div>');
    // One bad name makes the whole collection throw, whereas a file of another type is merely
    // passed over.
    expect(() => collectPageFiles(dir)).toThrow(/not usable as an address/);
  });
});

describe('precompiled templates at run time', () => {
  it('render a page with its context plus url_query, escaping by default', async () => {
    // The bundle is installed in the page runtime's module, where renderPageFile looks names up,
    // so this has to come before rendering. A later call in another test installs a different
    // bundle.
    useTemplates(
      await compileBundle({
        'user-info': [
          '<div class="page" data-name="page-user-info">',
          '<h1>{{nickname}}</h1><p>{{{url_query.raw}}}</p>',
          '<a href="chat?name={{encode nickname}}" data-context="{{json this}}">{{url_query.tid}}</a>',
          '</div>',
        ].join(''),
      }),
    );
    // The context carries a url_query of its own to show that the third argument wins; otherwise
    // the template would find no tid or raw in the string "overwritten".
    const html = renderPageFile(
      'user-info',
      { nickname: '<b>A&B</b> "q"', url_query: 'overwritten' },
      { tid: '5', raw: '<i>ours</i>' },
    );
    // Double braces escape the nickname, while the triple braces around url_query.raw put its
    // markup in as it stands.
    expect(html).toContain('<h1>&lt;b&gt;A&amp;B&lt;/b&gt; &quot;q&quot;</h1>');
    expect(html).toContain('<p><i>ours</i></p>');
    // Percent-encoding turns the "&" of the nickname into %26, so it cannot start a second query
    // parameter.
    expect(html).toContain('href="chat?name=%3Cb%3EA%26B%3C%2Fb%3E%20%22q%22"');
    expect(html).toContain('>5</a>');
    // The JSON in the attribute is escaped, so it cannot end the attribute.
    const attr = /data-context="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(attr).not.toContain('"');
    // An unescaped quote would have cut the match off right after the opening brace, so finding
    // the key here shows that the JSON continues inside the attribute.
    expect(attr).toContain('&quot;nickname&quot;');
  });

  it('render list templates by id, with the helpers the rows use', async () => {
    const startPage = `<template id="rowCellTpl">{{#each this}}<li class="{{#if (eq gender 1)}}male{{else}}other{{/if}}">
      {{default nickname "Unknown"}}|{{http_url avatar}}|{{#if (and vip (gt age 17))}}vip{{/if}}|{{#if (ne uid "1")}}peer{{/if}}</li>{{/each}}</template>`;
    useTemplates(await compileBundle({}, startPage));
    // The rows mix numbers and strings on purpose. In the first, gender '1' equals 1, age '18' is
    // above 17 and uid 1 equals "1", so it gets "male" and "vip" but no "peer"; its empty nickname
    // falls back to "Unknown" and its javascript: avatar becomes empty. The second takes the
    // opposite branch each time.
    const rows = renderList('rowCellTpl', [
      { uid: 1, gender: '1', nickname: '', avatar: 'javascript:alert(1)', vip: true, age: '18' },
      { uid: '002', gender: 2, nickname: 'Bo', avatar: 'https://cdn.example/a.png', vip: false, age: 30 },
    ]);
    // The split leaves whatever follows the last closing tag as an extra piece, which slice drops;
    // runs of whitespace are collapsed because the template source spans two lines.
    const cells = rows
      .split('</li>')
      .slice(0, 2)
      .map((r) => r.replace(/\s+/g, ' ').trim());
    expect(cells[0]).toBe('<li class="male"> Unknown||vip|');
    expect(cells[1]).toBe('<li class="other"> Bo|https://cdn.example/a.png||peer');
  });

  it('fail loudly for a template that is not there', () => {
    // A missing name has to throw even for an empty list, where a blank result would look like a
    // valid one.
    expect(() => renderList('missingTpl', [])).toThrow(/no list template/);
    expect(() => renderPageFile('missing', {}, {})).toThrow(/no page file/);
  });

  it('report the template name when one does not compile', () => {
    // The pattern matches the page's name, which does not occur in the template text, so the error
    // must have been given the name.
    expect(() => templatesModuleSource(new Map([['broken', '{{#if x}}never closed']]), [])).toThrow(/broken/);
  });
});

describe('httpUrl', () => {
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [' HTTP://x.example/ ', 'HTTP://x.example/'],
    ['assets/unknown.png', 'assets/unknown.png'],
    ['blob:http://localhost/5d1c', 'blob:http://localhost/5d1c'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['data:image/svg+xml;base64,PHN2Zz4', ''],
    ['data:text/html,<script>', ''],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['//evil.example/a.png', ''],
    [42, ''],
  ])('%s', (value, expected) => {
    expect(httpUrl(value)).toBe(expected);
  });
});
