// The debug log. It writes only while debug is on, and since debug is on on every test host it
// never writes secrets: passwords, security codes, tokens, signatures and authorization values are
// replaced wherever they occur in what it writes (record fields, JSON text, form bodies, headers).
import { isDebug } from '../config';

export const REDACTED = '[redacted]';

// Field names whose values are secret. `code` is the security code of the reset form (a text);
// the numeric `code` of an API reply is a status and stays readable.
const SECRET_NAME = /pass(word)?|token|timsign|usersig|signature|authorization|^code$/i;
const CODE_NAME = /^code$/i;

// When a token runs out is no secret, and it is what one debugs in sign-in.
const EXPIRY_NAME = /expire/i;

function isSecretField(name: string, value: unknown): boolean {
  if (!SECRET_NAME.test(name) || EXPIRY_NAME.test(name)) return false;
  return !(CODE_NAME.test(name) && typeof value === 'number');
}

// name=value / "name":"value" / name: value, inside free text. The value runs to the next quote,
// "&", ",", ";", "}" or line end; for `authorization` a scheme word (Bearer ...) is taken along.
const SECRET_IN_TEXT =
  /(?<![\w-])(["']?)([\w-]*(?:pass(?:word)?|token|timsign|usersig|signature|authorization)[\w-]*|code)\1(\s*[:=]\s*)("([^"\\]|\\.)*"|'[^']*'|(?:bearer\s+)?[^\s"'&,;}]+)/gi;

/** The text with every secret value in it replaced. */
export function redactText(text: string): string {
  return text.replace(SECRET_IN_TEXT, (whole, quote: string, name: string, sep: string, value: string) => {
    // A bare number after `code` is a status code, not a security code.
    if (CODE_NAME.test(name) && /^-?\d+$/.test(value) && sep.includes(':')) return whole;
    if (EXPIRY_NAME.test(name)) return whole;
    const quoted = value.startsWith('"')
      ? `"${REDACTED}"`
      : value.startsWith("'")
        ? `'${REDACTED}'`
        : REDACTED;
    return `${quote}${name}${quote}${sep}${quoted}`;
  });
}

/** A copy of a value with secrets replaced; records and lists are copied, other objects kept. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  const isList = Array.isArray(value);
  const proto = Object.getPrototypeOf(value) as unknown;
  if (!isList && proto !== Object.prototype && proto !== null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (isList) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = isSecretField(name, field) ? REDACTED : redact(field, seen);
  }
  return out;
}

/** One console line with the tag and the value, while debug is on (read at each call). */
export function Dlog(tag: unknown, value?: unknown): void {
  if (!isDebug) return;
  console.log(redact(tag), redact(value));
}
