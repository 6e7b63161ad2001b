// The one failure class of the pages and the host. Screens read `msg`, the text to show; a failure
// made from a record that someone else sent (the server's reply envelope, a host's failure reply)
// keeps that record's fields, so that callers go on reading `code`, `data` and the rest by name.

export class AppFailure extends Error {
  readonly msg: string;

  constructor(msg: string, options?: ErrorOptions) {
    super(msg, options);
    this.msg = msg;
  }
}
// On the prototype, so that a failure's own fields (what a log or a spread shows) are its record's.
AppFailure.prototype.name = 'AppFailure';

/** A failure holding every field of `record`; its text is the record's `msg` ("" unless a text). */
export function failureFrom<Fields extends object>(record: Fields): AppFailure & Fields {
  const raw: unknown = (record as { msg?: unknown }).msg;
  const msg = typeof raw === 'string' ? raw : '';
  return Object.assign(new AppFailure(msg), record, { msg });
}
