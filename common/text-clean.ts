// What people type into names, intros, posts, comments and tags, made safe to keep and show.
// Control characters break lists and logs and can hide text; bidi overrides turn a text around
// so that it reads as something else ("gnp.exe"); a text of only invisible characters (zero-width
// spaces, format marks) shows as nothing and must count as empty, as an empty field does. Plain
// spaces are left to each field: names are trimmed, a post of spaces is kept as written.

/** Code point ranges, inclusive, of characters that are dropped or that draw nothing. */
type Ranges = readonly (readonly [number, number])[];

/** C0 controls and DEL, but tab, line feed and carriage return. */
const CONTROLS: Ranges = [
  [0x00, 0x08],
  [0x0b, 0x0c],
  [0x0e, 0x1f],
  [0x7f, 0x7f],
];
/** Bidi embeddings, overrides and isolates. */
const BIDI_CONTROLS: Ranges = [
  [0x202a, 0x202e],
  [0x2066, 0x2069],
];
/**
 * Characters that take no room at all: zero-width and joiner characters, format marks, the soft
 * hyphen, fillers and variation selectors.
 */
const INVISIBLE: Ranges = [
  [0xad, 0xad],
  [0x34f, 0x34f],
  [0x61c, 0x61c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

const within = (ranges: Ranges, point: number) => ranges.some(([from, to]) => point >= from && point <= to);
const isControl = (char: string) => within(CONTROLS, char.codePointAt(0)!);
const isBidiControl = (char: string) => within(BIDI_CONTROLS, char.codePointAt(0)!);
const isInvisible = (char: string) => isControl(char) || within(INVISIBLE, char.codePointAt(0)!);

/** Whether a text is empty or holds only characters that take no room (spaces do). */
export function isInvisibleText(value: string): boolean {
  for (const char of value) if (!isInvisible(char)) return false;
  return true;
}

/**
 * The text to keep: controls and bidi controls removed (tab and line breaks kept where the field
 * has lines, spaces where it has one), and "" when nothing visible is left.
 */
export function cleanText(value: string, options: { lines?: boolean } = {}): string {
  const oneLine = options.lines ? value : value.replace(/[\t\n\r]/g, ' ');
  let cleaned = '';
  for (const char of oneLine) if (!isControl(char) && !isBidiControl(char)) cleaned += char;
  return isInvisibleText(cleaned) ? '' : cleaned;
}
