// The one catalogue of refusals the API and the store answer with, and the envelope every reply
// carries. Handlers throw `apiError('NAME')`; the frame turns it into {status 0, code, data, msg}.

export interface ApiEnvelope<T = unknown> {
  status: number;
  code: number;
  data: T;
  msg: string;
}

export const ERRORS = {
  BAD_REQUEST: { code: 1001, msg: 'Invalid request' },
  /** No token, an unknown one or an expired one: the page signs the user out. */
  NOT_SIGNED_IN: { code: 1002, msg: 'Please sign in' },
  FORBIDDEN: { code: 1003, msg: 'You may not do that' },
  /** A revoked token or a deleted account: the page signs the user out. */
  SIGNED_OUT: { code: 1004, msg: 'Your sign-in has ended, please sign in again' },
  /**
   * A banned, suspended or cancelled account asked for more than its appeal: the data carries
   * {status}, so the page's status check sends the user to the appeal page or signs a cancelled
   * one out; the message is the status's own.
   */
  ACCOUNT_BARRED: { code: 1005, msg: 'Your account has been banned or suspended' },
  NOT_FOUND: { code: 1404, msg: 'Not found' },
  /** The other user and the caller are apart (a block either way): the profile page goes back. */
  USER_UNAVAILABLE: { code: 1410, msg: 'Invalid User' },
  TOO_MANY_REQUESTS: { code: 1429, msg: 'Too many requests, please try again later' },
  SERVER_ERROR: { code: 1500, msg: 'Server error, please try again later' },
  UPLOAD_REFUSED: { code: 2001, msg: 'The upload was refused' },
  UPLOAD_EXPIRED: { code: 2002, msg: 'The upload form has expired, please try again' },
  UPLOAD_TOO_LARGE: { code: 2003, msg: 'The file is too large' },
  UPLOAD_BAD_TYPE: { code: 2004, msg: 'This kind of file cannot be uploaded' },
  UPLOAD_BAD_FILE: { code: 2005, msg: 'The file cannot be read' },
  /** The same text for an unknown email and a wrong password: it never tells which. */
  SIGN_IN_FAILED: { code: 3001, msg: 'Incorrect email or password' },
  EMAIL_TAKEN: {
    code: 3002,
    msg: 'This email cannot be used to sign up, please sign in or reset the password',
  },
  CODE_INVALID: { code: 3003, msg: 'The security code is wrong or has expired' },
  /** A Google or Apple assertion that did not verify. */
  AUTH_FAILED: { code: 3004, msg: 'Sign-in with this account failed' },
} as const satisfies Record<string, { code: number; msg: string }>;

export type ErrorName = keyof typeof ERRORS;

export class ApiError extends Error {
  readonly code: number;
  readonly data: unknown;

  constructor(name: ErrorName, msg?: string, data: unknown = null) {
    super(msg ?? ERRORS[name].msg);
    this.name = 'ApiError';
    this.code = ERRORS[name].code;
    this.data = data;
  }
}

/** A refusal from the catalogue, optionally with a more precise message for the user. */
export function apiError(name: ErrorName, msg?: string, data?: unknown): ApiError {
  return new ApiError(name, msg, data);
}

export function okEnvelope<T>(data: T, msg = 'ok'): ApiEnvelope<T> {
  return { status: 1, code: 0, data, msg };
}

export function errorEnvelope(code: number, msg: string, data: unknown = null): ApiEnvelope {
  return { status: 0, code, data, msg };
}

export function envelopeOf(name: ErrorName, msg?: string): ApiEnvelope {
  return errorEnvelope(ERRORS[name].code, msg ?? ERRORS[name].msg);
}
