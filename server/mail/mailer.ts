// Outgoing mail: over SMTP when a server is set, otherwise into the outbox folder under the data
// folder (read by /dev/mail in development and by tests). Sending never holds up a reply: a mail is
// queued and its failure logged, so a reply cannot tell whether a mail went out.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings, Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** One mail as the outbox keeps it. */
export interface OutboxMail {
  id: string;
  /** Milliseconds since the epoch. */
  sent_at: number;
  from: string;
  to: string[];
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Queues a mail. */
  send(message: MailMessage): void;
  /** Resolves once every mail queued so far was handed over or failed. */
  flush(): Promise<void>;
  /** The outbox folder when mails go there, else null. */
  outboxDir: string | null;
  close(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export function usesSmtp(mail: MailSettings): boolean {
  return mail.smtpUrl !== '' || mail.smtpHost !== '';
}

function smtpTransport(mail: MailSettings): Transporter {
  if (mail.smtpUrl) return nodemailer.createTransport(mail.smtpUrl);
  return nodemailer.createTransport({
    host: mail.smtpHost,
    port: mail.smtpPort,
    secure: mail.smtpSecure,
    ...(mail.smtpUser ? { auth: { user: mail.smtpUser, pass: mail.smtpPass } } : {}),
  });
}

interface JsonMail {
  from?: { address: string; name: string };
  to?: { address: string }[];
  subject?: string;
  text?: string;
  html?: string;
}

let sequence = 0;

/**
 * The outbox name of a mail, taken when it is queued: the time, then a counter for mails of the
 * same millisecond, so that names sort in the order the mails were sent whichever is built first.
 */
function outboxId(sentAt: number): string {
  sequence = (sequence + 1) % 1e8;
  return `${String(sentAt).padStart(14, '0')}-${String(sequence).padStart(8, '0')}-${randomBytes(3).toString('hex')}`;
}

function writeToOutbox(dir: string, built: string, id: string, sentAt: number): void {
  const mail = JSON.parse(built) as JsonMail;
  const from = mail.from
    ? mail.from.name
      ? `${mail.from.name} <${mail.from.address}>`
      : mail.from.address
    : '';
  const record: OutboxMail = {
    id,
    sent_at: sentAt,
    from,
    to: (mail.to ?? []).map((a) => a.address),
    subject: mail.subject ?? '',
    text: mail.text ?? '',
    html: mail.html ?? '',
  };
  // Written aside and renamed, so that a reader never sees half a mail.
  const file = join(dir, `${id}.json`);
  writeFileSync(`${file}.tmp`, JSON.stringify(record), { mode: 0o600 });
  renameSync(`${file}.tmp`, file);
}

export function createMailer(settings: Pick<Settings, 'mail'>, log: FastifyBaseLogger): Mailer {
  const smtp = usesSmtp(settings.mail);
  const outboxDir = smtp ? null : settings.mail.outboxDir;
  if (outboxDir) mkdirSync(outboxDir, { recursive: true });
  // The JSON transport builds and checks the message as SMTP would, without sending it.
  const transport = smtp ? smtpTransport(settings.mail) : nodemailer.createTransport({ jsonTransport: true });
  const pending = new Set<Promise<void>>();

  const deliver = async (message: MailMessage): Promise<void> => {
    const sentAt = Date.now();
    const id = outboxId(sentAt);
    const info = await transport.sendMail({ from: settings.mail.from, ...message });
    if (outboxDir) writeToOutbox(outboxDir, String(info.message), id, sentAt);
  };

  return {
    outboxDir,
    send(message) {
      const job = deliver(message).catch((err: unknown) => {
        // Neither the address nor the text: the text carries the code.
        log.error({ reason: err instanceof Error ? err.message : String(err) }, 'mail not sent');
      });
      pending.add(job);
      void job.finally(() => pending.delete(job));
    },
    async flush() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      transport.close();
    },
  };
}

async function mailPluginBody(app: FastifyInstance): Promise<void> {
  const mailer = createMailer(app.settings, app.log);
  app.decorate('mailer', mailer);
  app.addHook('onClose', async () => {
    await mailer.flush();
    mailer.close();
  });
}

/** Decorates the app with `mailer` (registered without encapsulation, like the messaging plugin). */
export const mailPlugin = Object.assign(mailPluginBody, { [Symbol.for('skip-override')]: true });
