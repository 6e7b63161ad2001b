// Account status as the server enforces it: -1 cancelled, 0 banned, 1 normal, 2 suspended.
// Banned and suspended accounts keep their sign-in for the appeal page, and nothing else.

export const STATUS_CANCELLED = -1;
export const STATUS_BANNED = 0;
export const STATUS_NORMAL = 1;
export const STATUS_SUSPENDED = 2;

/** Whether the account may reach only what a barred user needs (resume, appeal, deletion, ...). */
export function isBarred(status: number): boolean {
  return status === STATUS_BANNED || status === STATUS_SUSPENDED;
}
