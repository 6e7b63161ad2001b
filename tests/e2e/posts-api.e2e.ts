// The posts endpoints against the running server: another user's post cannot be changed or
// deleted, whatever uid the body names.
import { expect, test, webUrl } from './fixtures';
import { apiPost, author, makePost } from './posts-helpers';

// The edit asks for values other than the zeros checked at the end, so a change that got through
// would show.
for (const [path, fields] of [
  ['/topic/edit', { pin: '1', broadcast: '1', gender: '2', pin_post: '1' }],
  ['/topic/delete', {}],
] as const) {
  test(`${path} of another user’s post is refused`, async ({ request }) => {
    const owner = await author(request);
    const intruder = await author(request);
    const topic = await makePost(request, owner, { content: 'Mine alone' });
    // The token is the intruder's while `uid` names the owner: the body claims an identity that
    // the token does not back.
    const res = await request.post(webUrl(`/api/v1${path}`), {
      headers: { authorization: intruder.token },
      form: { tid: String(topic.tid), uid: String(owner.uid), ...fields },
    });
    expect(await res.json()).toMatchObject({ status: 0, code: 1003 });
    // Read as the owner; after the refused delete, this also shows that the post still exists.
    const after = await apiPost<{ pin: number; gender: number; pin_post: number }>(
      request,
      owner,
      '/topic/info',
      {
        tid: topic.tid,
      },
    );
    expect(after).toMatchObject({ pin: 0, gender: 0, pin_post: 0 });
  });
}
