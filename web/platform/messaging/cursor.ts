// The one history cursor of the page, shared by every conversation and by the notices: absent or
// null (start at the newest messages), a continuation id from the service, or "done" once a read
// reached the oldest message. Kept here alone so that its use can change in one place.

export type HistoryCursor = string | null | undefined;

export const CURSOR_DONE = 'done';

export let nextReqMessageID: HistoryCursor;

/** The second cursor, used only by the liked-me paging that nothing calls. */
export let hiNextReqMessageID: HistoryCursor;

export function setNextReqMessageID(value: HistoryCursor): void {
  nextReqMessageID = value;
}

/** Going back from a chat page starts the next one at its newest messages. */
export function resetNextReqMessageID(): void {
  nextReqMessageID = null;
}

export function setHiNextReqMessageID(value: HistoryCursor): void {
  hiNextReqMessageID = value;
}
