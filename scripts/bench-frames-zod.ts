// The /im send path's checks written as zod schemas, for the frame benchmark only: the same frames
// accepted and refused, with the same error codes, as server/im/validate.ts, which stays written by
// hand because this form costs several times more per frame (see bench-frames.ts).
import { z } from 'zod';
import {
  ImErrorCode,
  ImLimits,
  type ImMessageKind,
  type ImPayload,
  type ImRequestFrame,
} from '../common/im-protocol';
import { ImError } from '../server/im/validate';

const OPS = [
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
] as const;

function bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** A refusal with its own error code (a size limit) rather than a bad argument. */
function tooLarge(message: string) {
  return { message, params: { imCode: ImErrorCode.tooLarge } };
}

/** The value as the schema reads it; a refusal is an ImError with the first issue's code and words. */
function parseWith<T>(
  schema: z.ZodType<T>,
  value: unknown,
  fallbackCode: number = ImErrorCode.badArgument,
): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const code =
    issue?.code === 'custom' ? (issue.params as { imCode?: number } | undefined)?.imCode : undefined;
  throw new ImError(code ?? fallbackCode, issue?.message ?? 'Bad argument');
}

const envelope = z.looseObject({
  id: z.int({ error: 'Frame needs a numeric id and an op' }),
  op: z.string({ error: 'Frame needs a numeric id and an op' }),
});
const knownOp = z.enum(OPS);

/** Parses one text frame into a request with a numeric id; throws ImError. */
export function parseFrame(raw: string): ImRequestFrame {
  if (bytes(raw) > ImLimits.frameBytes) throw new ImError(ImErrorCode.tooLarge, 'Frame too large');
  let frame: unknown;
  try {
    frame = JSON.parse(raw);
  } catch {
    throw new ImError(ImErrorCode.badFrame, 'Frame is not JSON');
  }
  const { op } = parseWith(envelope, frame, ImErrorCode.badFrame);
  if (!knownOp.safeParse(op).success)
    throw new ImError(ImErrorCode.unknownOp, `Unknown op ${op.slice(0, 40)}`);
  return frame as ImRequestFrame;
}

/** Only web addresses: they end up as image and video sources in the peer's page. */
const isMediaUrl = (value: string) => /^https?:\/\/[^\s]+$/i.test(value) || /^\/[^/\s][^\s]*$/.test(value);
const addressText = (name: string) =>
  z.string({ error: `${name} must be an address` }).max(ImLimits.urlChars, `${name} must be an address`);
const mediaUrl = (name: string) => addressText(name).refine(isMediaUrl, `${name} must be an http(s) address`);
const optionalMediaUrl = (name: string) =>
  addressText(name)
    .refine((value) => value === '' || isMediaUrl(value), `${name} must be an http(s) address`)
    .optional()
    .transform((value) => value ?? '');

/** A width or height; anything else is left out rather than refused. */
const dimension = z.int().min(0).max(99999).optional().catch(undefined);

const payloadRecord = z.record(z.string(), z.unknown(), { error: 'payload must be a record' });

const PAYLOADS = {
  text: z.object({
    text: z
      .string({ error: 'text must not be empty' })
      .min(1, 'text must not be empty')
      .refine((text) => bytes(text) <= ImLimits.textBytes, tooLarge('Text too long')),
  }),
  image: z.object({
    images: z
      .array(
        z.object(
          {
            url: mediaUrl('url'),
            imageUrl: optionalMediaUrl('imageUrl'),
            width: dimension,
            height: dimension,
          },
          { error: 'image entry must be a record' },
        ),
        { error: 'images must be a list' },
      )
      .min(1, 'images must be a list')
      .max(3, 'images must be a list'),
  }),
  video: z.object({ videoUrl: mediaUrl('videoUrl'), coverUrl: optionalMediaUrl('coverUrl') }),
  custom: z
    .object({
      data: z.string({ error: 'custom data must be a text' }),
      description: z
        .string({ error: 'custom data must be a text' })
        .nullish()
        .transform((text) => (text ?? '').slice(0, 200)),
      extension: z.unknown().transform((text) => (typeof text === 'string' ? text.slice(0, 200) : '')),
    })
    // After the shape, so a malformed field is refused as such before the size is looked at.
    .refine((custom) => bytes(custom.data) <= ImLimits.customDataBytes, tooLarge('Custom data too long')),
} satisfies Record<ImMessageKind, z.ZodType>;

const messageKind = z.enum(['text', 'image', 'video', 'custom'], {
  error: 'kind must be text, image, video or custom',
});

/** A clean copy of the payload of a message kind, holding only the known fields. */
export function checkPayload(kind: unknown, payload: unknown): { kind: ImMessageKind; payload: ImPayload } {
  const record = parseWith(payloadRecord, payload);
  const known = parseWith(messageKind, kind);
  return { kind: known, payload: parseWith<ImPayload>(PAYLOADS[known], record) };
}

/**
 * The id a client gives a send so that a resend is answered with the stored message. It is kept
 * as given: cutting or converting it would let two different sends share one id, and the second
 * would be answered with the first one's message and never stored.
 */
const clientMsgId = z
  .string({ error: 'clientMsgId must be a text of 1 to 64 characters' })
  .min(1, 'clientMsgId must be a text of 1 to 64 characters')
  .max(64, 'clientMsgId must be a text of 1 to 64 characters')
  .optional();

export function checkClientMsgId(value: unknown): string | null {
  return parseWith(clientMsgId, value) ?? null;
}

function isJsonRecord(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

const cloudCustomData = z
  .string({ error: 'cloudCustomData must be a text' })
  .refine((text) => bytes(text) <= ImLimits.cloudCustomDataBytes, {
    ...tooLarge('cloudCustomData too long'),
    abort: true,
  })
  .refine((text) => text === '' || isJsonRecord(text), 'cloudCustomData must be the JSON text of a record')
  .optional();

export function checkCloudCustomData(value: unknown): string {
  return parseWith(cloudCustomData, value) ?? '';
}
