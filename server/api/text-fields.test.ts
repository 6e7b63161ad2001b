/*
 * Posts forms with invisible, control and bidi characters to the profile, post, comment and tag
 * endpoints, and checks what is refused and what is kept. One test expects a text made only of
 * such characters to get the same message as an empty one; the other expects them to be cut out of
 * real text while line breaks stay. Both run against one test app, each with a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * A complete, valid form. Each profile case overrides a single field, so the message it gets can
 * be traced to that field.
 */
const profile = { nickname: 'Ann', gender: '2', age: '30', intro: 'Hiking and tea.' };

describe('text fields', () => {
  it('takes a text of only invisible or control characters for an empty one', async () => {
    const user = await t.newUser();
    // The comment case needs the id of an existing post, so that its content is the only thing
    // wrong with it.
    const tid = String(
      ((await t.post('/topic/post', { content: 'Hello' }, user.token)).body.data as { tid: number }).tid,
    );
    const cases: [string, Record<string, string>, string][] = [
      ['/user/info_edit', { ...profile, nickname: '\u200b' }, 'Please input nickname'],
      ['/user/info_edit', { ...profile, nickname: '\ufeff\u3000' }, 'Please input nickname'],
      ['/user/info_edit', { ...profile, intro: '\u0000' }, 'Please input about me'],
      ['/topic/post', { content: '\u0001' }, 'Please input something'],
      ['/topic/post', { content: '\u200b\u200c' }, 'Please input something'],
      ['/topic/comment', { tid, content: '\u0000\u202e' }, 'Please input something'],
      ['/user/new_tag', { tag: '\u0001' }, 'Please input tag'],
    ];
    for (const [path, form, msg] of cases) {
      const { body } = await t.post(path, form, user.token);
      // Path and form are part of both compared objects, so a failure shows which case it was.
      expect({ path, form, status: body.status, msg: body.msg }).toEqual({ path, form, status: 0, msg });
    }
  });

  it('keeps texts without control characters and bidi overrides, and the lines of an intro', async () => {
    const user = await t.newUser();
    const edited = await t.post(
      '/user/info_edit',
      { ...profile, nickname: 'Ma\u0000rina\u202e', intro: 'one\ntwo\u0007' },
      user.token,
    );
    // The NUL, the override and the bell (U+0007) are gone, but the newline between the two lines
    // of the intro is kept.
    expect(edited.body.data).toMatchObject({ nickname: 'Marina', intro: 'one\ntwo' });
    const post = (await t.post('/topic/post', { content: 'a\u202Egnp.exe\nline' }, user.token)).body.data as {
      tid: number;
      content: string;
    };
    // U+202E makes the text after it display right to left, so "gnp.exe" would read as "exe.png".
    // Removing it shows the name as it is.
    expect(post.content).toBe('agnp.exe\nline');
    await t.post('/topic/comment', { tid: String(post.tid), content: 'nice\u202E!' }, user.token);
    // Read from the table, so the check covers what is stored and not only what a reply shows.
    const comments = await t.app.db
      .selectFrom('topic_comments')
      .select('content')
      .where('tid', '=', post.tid)
      .execute();
    expect(comments).toEqual([{ content: 'nice!' }]);
  });
});
