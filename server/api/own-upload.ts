// Addresses of stored files that a page hands back to us (a new avatar, an album item): only a file
// this server stored for the caller, at the address it gave out for it, is accepted.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { UploadRow } from '../db/schema';
import { findUpload } from '../db/uploads';
import { requestOrigin } from '../http/origins';
import { storedUrl } from '../store/descriptor';
import { parseServedKey } from '../store/keys';
import type { Settings } from '../settings';

/** The caller's upload that `address` names (the file itself, not its thumbnail), or undefined. */
export async function ownUploadAt(
  db: Db,
  req: FastifyRequest,
  settings: Settings,
  uid: number,
  address: string,
): Promise<UploadRow | undefined> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const path = url.pathname.startsWith('/store/') ? url.pathname.slice('/store/'.length) : '';
  const served = parseServedKey(path);
  if (!served || served.thumb) return undefined;
  // Exactly the address handed out: no query, no fragment, our own origin.
  if (address !== storedUrl(requestOrigin(req, settings), served.key)) return undefined;
  const upload = await findUpload(db, served.key);
  return upload && upload.uid === uid ? upload : undefined;
}
