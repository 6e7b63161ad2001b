// Schema pieces for form-encoded fields: every value arrives as text, so numbers are read from
// digits, and each refusal names the field in words the page can show.
import { z } from 'zod';
import { cleanText } from '../text-clean';

/** Numbers and booleans (JSON bodies) read like their text form. */
function asText(value: unknown): unknown {
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : value;
}

export interface TextOptions {
  /** The field keeps tabs and line breaks (an intro, a post, a comment). */
  lines?: boolean;
}

/**
 * A field's text as it is kept: without control characters and bidi overrides, and empty when
 * only invisible characters are left, so that the emptiness checks see it as empty.
 */
export function cleanedText(options: TextOptions = {}) {
  return (value: unknown): unknown => {
    const given = asText(value);
    return typeof given === 'string' ? cleanText(given, options) : given;
  };
}

function asNumber(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return value;
}

/** A text field, cleaned and trimmed, of at most `max` characters. */
export function text(label: string, max = 255, options: TextOptions = {}) {
  return z.preprocess(
    cleanedText(options),
    z
      .string({ error: `${label} is invalid` })
      .trim()
      .max(max, `${label} is too long`),
  );
}

/** A text field that must not be empty (nor only invisible characters). */
export function requiredText(label: string, max = 255, options: TextOptions = {}) {
  return z.preprocess(
    cleanedText(options),
    z
      .string({ error: `Please input ${label}` })
      .trim()
      .min(1, `Please input ${label}`)
      .max(max, `${label} is too long`),
  );
}

/** A whole number between `min` and `max`. */
export function int(label: string, min: number, max: number) {
  return z.preprocess(
    asNumber,
    z
      .number({ error: `${label} is invalid` })
      .int(`${label} is invalid`)
      .min(min, `${label} is invalid`)
      .max(max, `${label} is invalid`),
  );
}

/** The first message of a failed parse, for the envelope's msg. */
export function firstIssue(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}
