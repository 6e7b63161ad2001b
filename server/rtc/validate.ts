// Checks the frames a video client sends before the room service acts on them.
import { z } from 'zod';
import { RtcErrorCode, RtcLimits, type RtcRequestFrame, type RtcSignal } from '../../common/rtc-protocol';
import { RtcError } from './rooms';

/** The value as the schema reads it; a refusal is an RtcError with the first issue's words. */
function parseWith<T>(schema: z.ZodType<T>, value: unknown, code: number = RtcErrorCode.badArgument): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  throw new RtcError(code, result.error.issues[0]?.message ?? 'Bad argument');
}

const withId = z.looseObject({ id: z.int() });

/** The frame's id when it has a usable one (so that a refusal can answer it). */
export function frameId(raw: string): number | undefined {
  try {
    return withId.safeParse(JSON.parse(raw)).data?.id;
  } catch {
    return undefined;
  }
}

/** A field sent as text (or a number); anything else (a record, a list) counts as missing. */
const textOf = z.union([z.string(), z.number()]).transform(String).catch('');

/** Lines "x=value" of printable text (tabs allowed), starting with the version line. */
const SDP_LINE = /^[a-z]=[^\p{Cc}]*$/u;

export function isSdp(sdp: unknown): boolean {
  if (typeof sdp !== 'string' || Buffer.byteLength(sdp) > RtcLimits.sdpBytes) return false;
  const lines = sdp.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines[0] === 'v=0' && lines.every((line) => SDP_LINE.test(line.replace(/\t/g, ' ')));
}

const description = z
  .object({
    type: z.enum(['offer', 'answer', 'pranswer', 'rollback']),
    sdp: z.string().optional(),
  })
  // The peer's browser parses it: only a bounded text of SDP lines gets that far.
  .refine((d) => d.type === 'rollback' || isSdp(d.sdp))
  .transform((d) => ({ type: d.type, sdp: d.sdp }));

const candidate = z
  .object({
    candidate: z.string().max(2048),
    sdpMid: z.string().max(64).nullish(),
    sdpMLineIndex: z
      .number()
      .refine((n) => Number.isInteger(n) && n >= 0)
      .nullish(),
  })
  .nullable();

/** The kinds of signal, by the field that names the kind, in the order they are tried. */
const SIGNALS = [
  ['description', z.object({ description }), 'Bad description'],
  ['candidate', z.object({ candidate }), 'Bad candidate'],
  ['subscribe', z.object({ subscribe: z.boolean() }), 'Unknown signal'],
] as const;

const signalRecord = z.record(z.string(), z.unknown(), { error: 'A signal is a record' });

function checkSignal(data: unknown): RtcSignal {
  const record = parseWith(signalRecord, data);
  const [, schema, refusal] = SIGNALS.find(([field]) => field in record) ?? [];
  const signal = schema?.safeParse(record);
  if (!signal?.success) throw new RtcError(RtcErrorCode.badArgument, refusal ?? 'Unknown signal');
  return signal.data;
}

const envelope = z.looseObject({
  id: z.int({ error: 'Frames carry an id' }),
  op: z.enum(['login', 'join', 'leave', 'publish', 'unpublish', 'signal', 'ping'], { error: 'Unknown op' }),
});

const REQUESTS = {
  login: z.object({ appID: textOf, userID: textOf, userSig: textOf }),
  join: z.object({ roomId: z.string({ error: 'roomId is text' }) }),
  publish: z.object({ streamId: textOf }),
  signal: z.object({ to: z.string({ error: 'to is a user id' }), data: z.unknown() }),
  leave: z.object({}),
  unpublish: z.object({}),
  ping: z.object({}),
} as const;

export function parseFrame(raw: string): RtcRequestFrame {
  if (Buffer.byteLength(raw) > RtcLimits.frameBytes)
    throw new RtcError(RtcErrorCode.badFrame, 'The frame is too large');
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    throw new RtcError(RtcErrorCode.badFrame, 'Frames are JSON records');
  }
  const { id, op } = parseWith(envelope, frame, RtcErrorCode.badFrame);
  const fields = parseWith<Record<string, unknown>>(REQUESTS[op], frame);
  if (op === 'signal') return { id, op, to: fields.to as string, data: checkSignal(fields.data) };
  return { id, op, ...fields } as RtcRequestFrame;
}
