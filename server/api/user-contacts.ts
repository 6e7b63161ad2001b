// Contacts of the "user" area: the list, removing one, applying to match and accepting an
// application (which makes the pair and tells both, as a mutual like does).
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { FastifyInstance } from 'fastify';
import {
  addApplication,
  addContactPair,
  clearApplications,
  hasApplication,
  isContact,
  listContactCards,
  removeContact,
} from '../db/contacts';
import type { Db } from '../db/database';
import { queueNotices, type OwedNotice } from '../db/outbox';
import { HIDDEN_STATUSES } from '../db/rank-index';
import type { UserRow } from '../db/schema';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { refuseIfBlocked } from './blocks';
import { matchNotices } from './match';
import { apiRoute, type RateLimit } from './route';

export const CONTACTS_PAGE_SIZE = 20;
export const APPLY_NOTICE_TITLE = 'New match request';

const CONTACT_LIMIT: RateLimit = { max: 60, timeWindow: '1 minute', per: 'token' };

/** Another account in good standing; never the caller. */
async function otherPerson(db: Db, caller: UserRow, uid: number): Promise<UserRow> {
  if (uid === caller.uid) throw apiError('BAD_REQUEST', 'You cannot do that to yourself');
  const user = await findUser(db, uid);
  if (!user || user.deleted_at !== null || HIDDEN_STATUSES.includes(user.status)) {
    throw apiError('NOT_FOUND', 'No such user');
  }
  return user;
}

export function applyNoticeText(applicant: Pick<UserRow, 'nickname'>): string {
  return `${applicant.nickname || 'Someone'} apply to add you as a friend`;
}

/** The application reaches `to` as the chat command and as a notice. */
function applicationNotices(from: UserRow, to: UserRow): OwedNotice[] {
  const about = { uid: from.uid, nickname: from.nickname, avatar: from.avatar, intro: from.intro };
  const content = applyNoticeText(from);
  return [
    {
      kind: 'command',
      sender: String(from.uid),
      toUid: to.uid,
      command: { type: 'cmd', command: 'match_apply', ...about },
    },
    {
      kind: 'text',
      sender: SERVICE_ACCOUNT.news,
      toUid: to.uid,
      text: content,
      extra: {
        news_type: 'match_apply',
        msg_type: 'match_apply',
        title: APPLY_NOTICE_TITLE,
        content,
        ...about,
      },
    },
  ];
}

/** Records the application and, when it is new, queues what tells `to`, in one transaction. */
async function apply(app: FastifyInstance, from: UserRow, to: UserRow): Promise<void> {
  const owed = await app.db.transaction().execute(async (trx) =>
    // Asking again while the first application waits tells the other user nothing new.
    (await addApplication(trx, from.uid, to.uid)) ? queueNotices(trx, applicationNotices(from, to)) : [],
  );
  await app.outbox.deliver(owed);
}

/** Makes the pair (once) and tells both; the waiting applications between them end. */
async function makeMatch(app: FastifyInstance, a: UserRow, b: UserRow): Promise<void> {
  const owed = await app.db.transaction().execute(async (trx) => {
    await clearApplications(trx, a.uid, b.uid);
    return (await addContactPair(trx, a.uid, b.uid)) ? queueNotices(trx, matchNotices(a, b)) : [];
  });
  await app.outbox.deliver(owed);
}

export function registerContactRoutes(app: FastifyInstance): void {
  apiRoute(app, { path: '/user/contacts', access: 'user' }, ({ body, caller }) => {
    const page = Math.max(1, body.page ?? 1);
    return listContactCards(app.db, caller.uid, CONTACTS_PAGE_SIZE, (page - 1) * CONTACTS_PAGE_SIZE);
  });

  apiRoute(
    app,
    { path: '/user/delete_contact', access: 'user', rateLimit: CONTACT_LIMIT },
    async ({ body, caller }) => {
      await removeContact(app.db, caller.uid, body.match_uid);
      return { match_uid: body.match_uid };
    },
  );

  apiRoute(
    app,
    {
      path: '/user/apply_contact',
      access: 'user',
      // The chat settings page adds chat = true; nothing depends on it.

      rateLimit: { max: 30, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller }) => {
      const other = await otherPerson(app.db, caller.user, body.match_uid);
      await refuseIfBlocked(app, caller.uid, other.uid);
      if (await isContact(app.db, caller.uid, other.uid))
        throw apiError('BAD_REQUEST', 'You are already matched');
      // Both asked: that is a match at once.
      if (await hasApplication(app.db, other.uid, caller.uid)) {
        await makeMatch(app, caller.user, other);
        return { match_uid: other.uid, matched: true };
      }
      await apply(app, caller.user, other);
      return { match_uid: other.uid, matched: false };
    },
  );

  apiRoute(
    app,
    { path: '/user/add_contact', access: 'user', rateLimit: CONTACT_LIMIT },
    async ({ body, caller }) => {
      const other = await otherPerson(app.db, caller.user, body.match_uid);
      await refuseIfBlocked(app, caller.uid, other.uid);
      // Accepting again is harmless: the pair stands and nobody is told twice.
      if (await isContact(app.db, caller.uid, other.uid)) return { match_uid: other.uid };
      if (!(await hasApplication(app.db, other.uid, caller.uid))) {
        throw apiError('FORBIDDEN', 'This user has not asked to match with you');
      }
      await makeMatch(app, caller.user, other);
      return { match_uid: other.uid };
    },
  );
}
