// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { get_lan, setLan } from './lan';
import { cn, en, hk } from './lan_config';

// Cases share one storage, so a language left behind by one case would decide the table in the
// next. The row without a language and the last `setLan` case both rely on `lan` being absent at
// their start.
afterEach(() => localStorage.clear());

describe('language tables', () => {
  it('hold 172 Chinese and 171 English keys, 170 of them in both', () => {
    const cnKeys = Object.keys(cn);
    const enKeys = Object.keys(en);
    expect(cnKeys).toHaveLength(172);
    expect(enKeys).toHaveLength(171);
    // The counts fit together: 170 shared keys plus 2 only in Chinese give 172, and 170 plus 1
    // only in English give 171. A key added to either table has to be counted here too.
    expect(cnKeys.filter((k) => k in en)).toHaveLength(170);
    expect(cnKeys.filter((k) => !(k in en))).toEqual(['page-new-contact', 'tips-account-has-been-remove']);
    expect(enKeys.filter((k) => !(k in cn))).toEqual(['input-user-tags']);
    for (const key of [...cnKeys, ...enKeys]) expect(key).toMatch(/^[a-z0-9]+([-_][a-z0-9]+)*$/);
    // The name appears twice because the two key lists are joined, so each table contributes it
    // once.
    expect([...cnKeys, ...enKeys].filter((k) => k.includes('_'))).toEqual(['has_say_hi', 'has_say_hi']);
  });

  it('give texts in both languages and keep the quoted ones as they stand', () => {
    for (const table of [cn, en]) for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    // The comparison is on untrimmed text, so the leading space of each of these is part of what
    // must stay.
    expect([en['ftime-second'], en['ftime-min'], en['ftime-hour'], en['ftime-day']]).toEqual([
      ' second ago',
      ' mins ago',
      ' hour ago',
      ' days ago',
    ]);
    expect([cn['ftime-yestoday'], en['ftime-yestoday'], en['appname'], cn['appname']]).toEqual([
      '昨天',
      'Yestoday',
      'VelozaChat',
      'VelozaChat',
    ]);
    expect(en['tips-set-intro']).toBe("Please set your 'about me'");
    expect(en['report-type1']).toBe('Spam  and harassing information');
    expect(en['chat-tips']).toContain('<br>');
  });

  it('hk names the app "Sarovi" and eleven screens the other tables know', () => {
    expect(hk.appname).toBe('Sarovi');
    const titles = Object.keys(hk).filter((k) => k !== 'appname');
    expect(titles).toHaveLength(11);
    for (const key of titles) expect(key in cn && key in en).toBe(true);
  });
});

describe('get_lan', () => {
  // The rows walk the fallback chain of `lookUpText`. Only the exact value "cn" picks Chinese, so
  // "fr" reads English. "input-user-tags" is missing in Chinese and falls through to English,
  // while "page-new-contact" is missing in English and comes back in Chinese. A key that no table
  // has returns itself, and "constructor" does so only because the look-up accepts own keys alone.
  it.each([
    [undefined, 'button-sign-in', 'Sign In'],
    ['en', 'button-sign-in', 'Sign In'],
    ['cn', 'button-sign-in', '登录'],
    ['fr', 'button-sign-in', 'Sign In'],
    ['cn', 'input-user-tags', 'Peculiarity'],
    ['en', 'page-new-contact', '新的朋友'],
    ['en', 'tips-invlid-conversation', 'tips-invlid-conversation'],
    ['cn', 'constructor', 'constructor'],
  ])('lan=%s %s -> %s', (lan, key, text) => {
    if (lan) localStorage.setItem('lan', lan);
    expect(get_lan(key)).toBe(text);
  });
});

describe('setLan', () => {
  // Each element stands for one branch. The unlisted kind "bold" is filled as html, an attribute
  // without a colon splits into one piece and is skipped, an unknown key leaves the element as it
  // was, and a third piece is ignored.
  const markup = `
    <h1 set-lan="html:appname">x</h1>
    <p class="tips" set-lan="html:chat-tips">x</p>
    <input class="v" set-lan="value:button-sign-in" />
    <input class="val" type="button" set-lan="val:button-save" />
    <textarea class="ph" set-lan="placeholder:post-tips"></textarea>
    <span class="odd" set-lan="bold:page-more">x</span>
    <span class="nocolon" set-lan="page-more">kept</span>
    <span class="unknown" set-lan="html:no-such-key">kept</span>
    <span class="extra" set-lan="html:page-more:ignored">x</span>`;

  it.each([
    ['en', 'Sign In', 'Save', 'Show Yourself...', 'Setting'],
    ['cn', '登录', '保存', '说出你的故事...', '设置'],
  ])('fills html, value, val and placeholder in %s', (lan, signIn, save, tips, more) => {
    localStorage.setItem('lan', lan);
    document.body.innerHTML = markup;
    setLan();
    const $ = (s: string) => document.querySelector(s) as HTMLInputElement;
    expect($('h1').textContent).toBe('VelozaChat');
    // A real `br` element exists only if the text was set as markup; set as plain text it would
    // show the tag as characters.
    expect($('.tips').querySelector('br')).not.toBeNull();
    expect($('.v').value).toBe(signIn);
    expect($('.val').value).toBe(save);
    expect($('.ph').getAttribute('placeholder')).toBe(tips);
    expect($('.odd').textContent).toBe(more);
    expect($('.nocolon').textContent).toBe('kept');
    expect($('.unknown').textContent).toBe('kept');
    expect($('.extra').textContent).toBe(more);
  });

  it('switches every element already filled when the language changes', () => {
    document.body.innerHTML = markup;
    // This first pass fills the page in English, as no language is stored. The second can refill
    // it because filling leaves the `set-lan` attribute in place and the language is read again at
    // each look-up.
    setLan();
    localStorage.setItem('lan', 'cn');
    setLan();
    expect(document.querySelector('.v')).toHaveProperty('value', '登录');
  });
});
