// Checks the frames a video client sends before the room service acts on them.
import { RtcErrorCode, RtcLimits, type RtcRequestFrame, type RtcSignal } from '../../common/rtc-protocol';
import { RtcError } from './rooms';
import { isRecord } from '../../common/records';

const OPS = new Set(['login', 'join', 'leave', 'publish', 'unpublish', 'signal', 'ping']);
const DESCRIPTION_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);

function bad(message: string): never {
  throw new RtcError(RtcErrorCode.badArgument, message);
}

/** The frame's id when it has a usable one (so that a refusal can answer it). */
export function frameId(raw: string): number | undefined {
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) && Number.isSafeInteger(parsed.id) ? (parsed.id as number) : undefined;
  } catch {
    return undefined;
  }
}

/** A field sent as text (or a number); anything else (a record, a list) counts as missing. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Lines "x=value" of printable text (tabs allowed), starting with the version line. */
const SDP_LINE = /^[a-z]=[^\p{Cc}]*$/u;

export function isSdp(sdp: unknown): boolean {
  if (typeof sdp !== 'string' || Buffer.byteLength(sdp) > RtcLimits.sdpBytes) return false;
  const lines = sdp.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines[0] === 'v=0' && lines.every((line) => SDP_LINE.test(line.replace(/\t/g, ' ')));
}

function checkSignal(data: unknown): RtcSignal {
  if (!isRecord(data)) bad('A signal is a record');
  if ('description' in data) {
    const d = data.description;
    if (!isRecord(d) || typeof d.type !== 'string' || !DESCRIPTION_TYPES.has(d.type)) bad('Bad description');
    if (d.sdp !== undefined && typeof d.sdp !== 'string') bad('Bad description');
    // The peer's browser parses it: only a bounded text of SDP lines gets that far.
    if (d.type !== 'rollback' && !isSdp(d.sdp)) bad('Bad description');
    return { description: { type: d.type as 'offer', sdp: d.sdp } };
  }
  if ('candidate' in data) {
    const c = data.candidate;
    if (c === null) return { candidate: null };
    if (!isRecord(c) || typeof c.candidate !== 'string' || c.candidate.length > 2048) bad('Bad candidate');
    const mid = c.sdpMid;
    const index = c.sdpMLineIndex;
    if (mid !== undefined && mid !== null && (typeof mid !== 'string' || mid.length > 64))
      bad('Bad candidate');
    if (index !== undefined && index !== null && !(Number.isInteger(index) && (index as number) >= 0))
      bad('Bad candidate');
    return {
      candidate: {
        candidate: c.candidate,
        sdpMid: mid as string | null,
        sdpMLineIndex: index as number | null,
      },
    };
  }
  if ('subscribe' in data && typeof data.subscribe === 'boolean') return { subscribe: data.subscribe };
  bad('Unknown signal');
}

export function parseFrame(raw: string): RtcRequestFrame {
  if (Buffer.byteLength(raw) > RtcLimits.frameBytes)
    throw new RtcError(RtcErrorCode.badFrame, 'The frame is too large');
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    throw new RtcError(RtcErrorCode.badFrame, 'Frames are JSON records');
  }
  if (!isRecord(frame) || !Number.isSafeInteger(frame.id))
    throw new RtcError(RtcErrorCode.badFrame, 'Frames carry an id');
  if (typeof frame.op !== 'string' || !OPS.has(frame.op))
    throw new RtcError(RtcErrorCode.badFrame, 'Unknown op');
  const id = frame.id as number;
  switch (frame.op) {
    case 'login':
      return {
        id,
        op: 'login',
        appID: textOf(frame.appID),
        userID: textOf(frame.userID),
        userSig: textOf(frame.userSig),
      };
    case 'join':
      if (typeof frame.roomId !== 'string') bad('roomId is text');
      return { id, op: 'join', roomId: frame.roomId };
    case 'publish':
      return { id, op: 'publish', streamId: textOf(frame.streamId) };
    case 'signal':
      if (typeof frame.to !== 'string') bad('to is a user id');
      return { id, op: 'signal', to: frame.to, data: checkSignal(frame.data) };
    default:
      return { id, op: frame.op as 'leave' | 'unpublish' | 'ping' };
  }
}
