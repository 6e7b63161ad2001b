// What one endpoint promises: the form fields it reads and the data its envelope carries. The
// server parses bodies with `body` and returns data of `reply`'s type; the pages take their types
// from both without parsing anything at run time.
import type { z } from 'zod';

export interface Contract {
  /** The form fields the endpoint reads; without one it reads none. */
  body?: z.ZodType;
  /** The envelope's `data` on success. */
  reply: z.ZodType;
}

/** Keeps each entry's own schema types while checking that every entry is a contract. */
export function contracts<const T extends Record<`/${string}`, Contract>>(table: T): T {
  return table;
}
