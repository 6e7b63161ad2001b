// Reading the outbox folder: the mails that would have gone out, newest first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutboxMail } from './mailer';

export function readOutbox(dir: string, options: { to?: string; limit?: number } = {}): OutboxMail[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const wanted = options.to?.trim().toLowerCase();
  const out: OutboxMail[] = [];
  for (const name of names.sort().reverse()) {
    let mail: OutboxMail;
    try {
      mail = JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMail;
    } catch {
      continue; // unreadable: not one of ours
    }
    if (wanted && !mail.to.some((a) => a.toLowerCase() === wanted)) continue;
    out.push(mail);
    if (out.length >= (options.limit ?? 50)) break;
  }
  return out;
}
