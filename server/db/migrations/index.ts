// Every migration in the order it runs. A change to the schema is a new entry at the end; an entry
// that has run anywhere is never edited.
import type { Migration } from 'kysely';
import * as accounts from './0001_accounts';
import * as accountSecurity from './0010_account_security';
import * as discovery from './0020_discovery';
import * as reserveServiceUids from './0021_reserve_service_uids';
import * as profiles from './0040_profiles';
import * as tokenSessions from './0030_token_sessions';
import * as posts from './0080_posts';
import * as broadcasts from './0081_broadcasts';
import * as firstLike from './0082_first_like';
import * as meSearch from './0050_me_search';
import * as abuseCounters from './0031_abuse_counters';
import * as noticeOutbox from './0090_notice_outbox';
import * as writeNotices from './0100_write_notices';

export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0010_account_security': accountSecurity,
  '0020_discovery': discovery,
  '0021_reserve_service_uids': reserveServiceUids,
  '0040_profiles': profiles,
  '0030_token_sessions': tokenSessions,
  '0080_posts': posts,
  '0081_broadcasts': broadcasts,
  '0082_first_like': firstLike,
  '0050_me_search': meSearch,
  '0031_abuse_counters': abuseCounters,
  '0090_notice_outbox': noticeOutbox,
  '0100_write_notices': writeNotices,
};
