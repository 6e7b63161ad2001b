// Checks what a client sends before anything acts on it: the frame's shape, the message's payload,
// its size limits and, for custom messages, that it is one of the commands users may send.
import { ClientRefusal } from '../http/refusal';
import { textOrEmpty } from '../../common/text';
import {
  ImErrorCode,
  ImLimits,
  type ImMessageKind,
  type ImPayload,
  type ImRequestFrame,
} from '../../common/im-protocol';
import { uidOf } from './ids';
import { isRecord } from '../../common/records';

export class ImError extends ClientRefusal {}

const OPS = new Set([
  'login',
  'logout',
  'send',
  'getConversationList',
  'getConversation',
  'getMessageList',
  'setMessageRead',
  'clearHistory',
  'deleteConversation',
  'addToBlacklist',
  'joinGroup',
  'getGroupProfile',
  'deleteGroupMember',
  'ping',
]);

/** Commands a person may send; the others (match_apply, match, aibot_message) come from the server. */
export const USER_COMMANDS = new Set(['video_call', 'video_call_busy', 'video_call_reject']);

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function bad(msg: string): never {
  throw new ImError(ImErrorCode.badArgument, msg);
}

/** Parses one text frame into a request with a numeric id; throws ImError. */
export function parseFrame(raw: string): ImRequestFrame {
  if (bytes(raw) > ImLimits.frameBytes) throw new ImError(ImErrorCode.tooLarge, 'Frame too large');
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    throw new ImError(ImErrorCode.badFrame, 'Frame is not JSON');
  }
  if (!isRecord(frame) || !Number.isSafeInteger(frame.id) || typeof frame.op !== 'string')
    throw new ImError(ImErrorCode.badFrame, 'Frame needs a numeric id and an op');
  if (!OPS.has(frame.op)) throw new ImError(ImErrorCode.unknownOp, `Unknown op ${frame.op.slice(0, 40)}`);
  return frame as unknown as ImRequestFrame;
}

/** The request id of a frame that failed to parse, when it has one (so the error can answer it). */
export function frameId(raw: string): number | undefined {
  try {
    const frame = JSON.parse(raw) as unknown;
    return isRecord(frame) && Number.isSafeInteger(frame.id) ? (frame.id as number) : undefined;
  } catch {
    return undefined;
  }
}

function mediaUrl(value: unknown, name: string, optional: boolean): string {
  if (optional && (value === undefined || value === '')) return '';
  if (typeof value !== 'string' || value.length > ImLimits.urlChars) bad(`${name} must be an address`);
  // Only web addresses: they end up as image and video sources in the peer's page.
  if (!/^https?:\/\/[^\s]+$/i.test(value) && !/^\/[^/\s][^\s]*$/.test(value))
    bad(`${name} must be an http(s) address`);
  return value;
}

function dimension(value: unknown): number | undefined {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < 100000
    ? (value as number)
    : undefined;
}

/** A clean copy of the payload of a message kind, holding only the known fields. */
export function checkPayload(kind: unknown, payload: unknown): { kind: ImMessageKind; payload: ImPayload } {
  if (!isRecord(payload)) bad('payload must be a record');
  switch (kind) {
    case 'text': {
      if (typeof payload.text !== 'string' || payload.text === '') bad('text must not be empty');
      if (bytes(payload.text) > ImLimits.textBytes) throw new ImError(ImErrorCode.tooLarge, 'Text too long');
      return { kind, payload: { text: payload.text } };
    }
    case 'image': {
      const images = payload.images;
      if (!Array.isArray(images) || images.length < 1 || images.length > 3) bad('images must be a list');
      return {
        kind,
        payload: {
          images: images.map((entry: unknown) => {
            if (!isRecord(entry)) bad('image entry must be a record');
            return {
              url: mediaUrl(entry.url, 'url', false),
              imageUrl: mediaUrl(entry.imageUrl, 'imageUrl', true),
              width: dimension(entry.width),
              height: dimension(entry.height),
            };
          }),
        },
      };
    }
    case 'video':
      return {
        kind,
        payload: {
          videoUrl: mediaUrl(payload.videoUrl, 'videoUrl', false),
          coverUrl: mediaUrl(payload.coverUrl, 'coverUrl', true),
        },
      };
    case 'custom': {
      const { data, description, extension } = payload;
      if (typeof data !== 'string' || typeof (description ?? '') !== 'string')
        bad('custom data must be a text');
      if (bytes(data) > ImLimits.customDataBytes)
        throw new ImError(ImErrorCode.tooLarge, 'Custom data too long');
      return {
        kind,
        payload: {
          data,
          description: textOrEmpty(description).slice(0, 200),
          extension: typeof extension === 'string' ? extension.slice(0, 200) : '',
        },
      };
    }
    default:
      bad('kind must be text, image, video or custom');
  }
}

/**
 * The id a client gives a send so that a resend is answered with the stored message. It is kept
 * as given: cutting or converting it would let two different sends share one id, and the second
 * would be answered with the first one's message and never stored.
 */
export function checkClientMsgId(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length < 1 || value.length > 64)
    bad('clientMsgId must be a text of 1 to 64 characters');
  return value;
}

export function checkCloudCustomData(value: unknown): string {
  if (value === undefined || value === '') return '';
  if (typeof value !== 'string') bad('cloudCustomData must be a text');
  if (bytes(value) > ImLimits.cloudCustomDataBytes)
    throw new ImError(ImErrorCode.tooLarge, 'cloudCustomData too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    bad('cloudCustomData must be the JSON text of a record');
  }
  if (!isRecord(parsed)) bad('cloudCustomData must be the JSON text of a record');
  return value;
}

function sameUid(a: unknown, b: string | null): boolean {
  if (b === null || (typeof a !== 'string' && typeof a !== 'number')) return false;
  const text = String(a).trim();
  return /^\d+$/.test(text) && BigInt(text) === BigInt(b);
}

/**
 * A person's custom message must be a call command between the two parties: the caller named in a
 * video_call is the sender, its callee the receiver, and the room is one of theirs. Returns the
 * command once it passed.
 */
export function checkUserCommand(data: string, sender: string, receiver: string): Record<string, unknown> {
  let command: unknown;
  try {
    command = JSON.parse(data);
  } catch {
    command = null;
  }
  if (!isRecord(command) || command.type !== 'cmd' || typeof command.command !== 'string')
    throw new ImError(ImErrorCode.commandNotAllowed, 'Only call commands may be sent');
  if (!USER_COMMANDS.has(command.command))
    throw new ImError(ImErrorCode.commandNotAllowed, 'This command may not be sent');
  const senderUid = uidOf(sender);
  const receiverUid = uidOf(receiver);
  if (command.command === 'video_call') {
    const caller = isRecord(command.user) ? command.user.uid : undefined;
    const callee = isRecord(command.target) ? command.target.uid : undefined;
    if (!sameUid(caller, senderUid) || !sameUid(callee, receiverUid))
      throw new ImError(ImErrorCode.commandNotAllowed, 'A call names its caller and callee');
    if (command.room_id !== `vz${receiverUid}` || (command.roomId ?? command.room_id) !== command.room_id)
      throw new ImError(ImErrorCode.commandNotAllowed, "A call's room is the callee's");
  } else if (command.room_id !== `vz${senderUid}` && command.room_id !== `vz${receiverUid}`) {
    throw new ImError(ImErrorCode.commandNotAllowed, "The room must be one of the two parties'");
  }
  return command;
}
