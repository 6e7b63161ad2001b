// @vitest-environment happy-dom
// Form to record: the kinds of fields the screens use and the kit's list rules for checkboxes.
import { describe, expect, it } from 'vitest';
import { formToRecord } from './form';
import { routeUrl } from './nav';

/**
 * Builds a form that is never attached to the document; `formToRecord` searches inside the element
 * it is given, so the table cases need no cleanup.
 */
function form(html: string): HTMLFormElement {
  const el = document.createElement('form');
  el.innerHTML = html;
  return el;
}

describe('formToRecord', () => {
  // Each row is a title (fills `%s`), the form's inner markup and the whole expected record, so a
  // field that should be skipped fails the case if its name shows up.
  it.each([
    ['a text field', '<input name="nickname" value="Ann">', { nickname: 'Ann' }],
    [
      'a textarea and a select',
      '<textarea name="intro">hi</textarea><select name="age"><option>18</option><option selected>20</option></select>',
      { intro: 'hi', age: '20' },
    ],
    ['an unchecked box', '<input type="checkbox" name="agree">', { agree: [] }],
    ['a checked box without a value', '<input type="checkbox" name="pin" checked>', { pin: ['on'] }],
    [
      'a group of boxes, in document order',
      '<input type="checkbox" name="tags" value="3" checked><input type="checkbox" name="tags" value="8"><input type="checkbox" name="tags" value="9" checked>',
      { tags: ['3', '9'] },
    ],
    [
      'radios, one chosen',
      '<input type="radio" name="gender" value="1"><input type="radio" name="gender" value="2" checked>',
      { gender: '2' },
    ],
    ['radios, none chosen', '<input type="radio" name="gender" value="1">', {}],
    [
      'a multiple select',
      '<select name="days" multiple><option selected>mon</option><option>tue</option><option selected>wed</option></select>',
      { days: ['mon', 'wed'] },
    ],
    [
      'buttons, files, nameless and ignored fields',
      '<input type="submit" name="go" value="x"><input type="button" name="b" value="y"><input type="file" name="f"><input value="no name"><input name="secret" class="no-store-data" value="z">',
      {},
    ],
    [
      'two text fields of one name: the last wins',
      '<input name="a" value="1"><input name="a" value="2">',
      { a: '2' },
    ],
  ])('%s', (_name, html, expected) => {
    // Array order counts here: boxes 3, 8 and 9 with 8 unchecked must give `['3', '9']`.
    expect(formToRecord(form(html))).toEqual(expected);
  });

  it('reads a form by selector and gives {} when there is none', () => {
    const el = form('<input name="q" value="tea">');
    el.id = 'search-form';
    // A string argument is looked up with `document.querySelector`, so this form has to be in the
    // document to be found.
    document.body.append(el);
    expect(formToRecord('#search-form')).toEqual({ q: 'tea' });
    expect(formToRecord('#nothing-here')).toEqual({});
    // The document outlives this test, so the form is taken out again.
    el.remove();
  });
});

describe('routeUrl', () => {
  // Leading "./" and "/" go first, then the path is split from the query: "?tab=1" leaves an empty
  // path, which becomes "index", and the query is put back to give "/index?tab=1".
  it.each([
    ['topic?tid=5', '/topic?tid=5'],
    ['/topic?tid=5', '/topic?tid=5'],
    ['./topic.html?tid=5', '/topic?tid=5'],
    ['topic/comments?tid=5', '/topic/comments?tid=5'],
    ['index', '/index'],
    ['/', '/index'],
    ['?tab=1', '/index?tab=1'],
  ])('%s -> %s', (address, url) => {
    expect(routeUrl(address)).toBe(url);
  });
});
