// Account status as the server enforces it: -1 cancelled, 0 banned, 1 normal, 2 suspended. One
// table of what each status may do, read alike by the API, the messaging service, the video room
// service and the push service.

const STATUS_CANCELLED = -1;
const STATUS_BANNED = 0;
export const STATUS_NORMAL = 1;
const STATUS_SUSPENDED = 2;

/** The text the page shows a cancelled account before it signs the user out. */
export const CANCELLED_TEXT = 'Account does not exist or has been cancelled';
export const BARRED_TEXT = 'Your account has been banned or suspended';

interface StatusRule {
  /**
   * A barred account's signed-in requests reach only what its appeal needs (the API answers the
   * rest with the status refusal), and it holds no live messaging, room or push session.
   */
  barred: boolean;
  /** Whether it may get a new sign-in. */
  signIn: boolean;
  /** The message of the status refusal. */
  refusal: string;
}

export const STATUS_RULES: Readonly<Record<number, StatusRule>> = {
  [STATUS_CANCELLED]: { barred: true, signIn: false, refusal: CANCELLED_TEXT },
  [STATUS_BANNED]: { barred: true, signIn: true, refusal: BARRED_TEXT },
  [STATUS_NORMAL]: { barred: false, signIn: true, refusal: '' },
  [STATUS_SUSPENDED]: { barred: true, signIn: true, refusal: BARRED_TEXT },
};

/** Statuses that the table does not name are read as normal, as they always were. */
function ruleOf(status: number): StatusRule {
  return STATUS_RULES[status] ?? STATUS_RULES[STATUS_NORMAL];
}

/** Whether the account may reach only what a barred user needs (resume, appeal, deletion, ...). */
export function isBarred(status: number): boolean {
  return ruleOf(status).barred;
}

/** Whether the account may sign in again (it must still prove its password or identity first). */
export function maySignIn(status: number): boolean {
  return ruleOf(status).signIn;
}

/** The message of the refusal that tells the page the account's status. */
export function statusRefusalText(status: number): string {
  return ruleOf(status).refusal;
}

/** How a live session (messaging, rooms, push) of a sign-in stands. */
export type SessionStanding = 'active' | 'ended' | 'barred';

/** The standing of a live session whose sign-in is still good, from its account. */
export function accountStanding(
  user: { status: number; deleted_at: number | null } | undefined,
): SessionStanding {
  if (!user || user.deleted_at !== null) return 'ended';
  return isBarred(user.status) ? 'barred' : 'active';
}

/** Whether a live session may go on: anything but an active standing ends it. */
export function keepsLiveSession(standing: SessionStanding): boolean {
  return standing === 'active';
}
