// Small page-wide utilities: the time unit of every record, a phone/tablet test and a tolerant JSON
// reader.

/** Now, in whole seconds since the epoch: the unit of every time the pages write. */
export function now_time(clockMs: number = Date.now()): number {
  return Math.floor(clockMs / 1000);
}

const MOBILE_MARKS = ['mobile', 'android', 'iphone', 'ipad', 'ipod', 'blackberry', 'iemobile', 'opera mini'];

/** True for a phone or tablet browser, judged by the user-agent text. */
export function isMobile(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  const ua = userAgent.toLowerCase();
  return MOBILE_MARKS.some((mark) => ua.includes(mark));
}

/** The parsed value when it counts as true; false when the text is not JSON; nothing for 0, "", null, false. */
export function json_decode(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return value ? value : undefined;
}
