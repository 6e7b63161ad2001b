// Body checks of the dev routes, with the same refusal as the API's.
import type { z } from 'zod';
import { firstIssue } from '../api/form';
import { apiError } from '../errors';

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body && typeof body === 'object' ? body : {});
  if (!parsed.success) throw apiError('BAD_REQUEST', firstIssue(parsed.error));
  return parsed.data;
}
