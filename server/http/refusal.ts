// A refusal told to a socket client (a bad frame, an allowance spent, a room it is not in): an
// expected answer, not a fault, so no stack is captured for it. A client sending thousands of
// refused requests would otherwise spend most of the server's time capturing stacks nobody reads.
export class ClientRefusal extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
  }
}
