/*
 * Drives password-reset mail through the whole app, from a post to user/getcode to the mail that
 * comes out. One suite runs without an SMTP server and reads the kept mails back over HTTP; the
 * other points the app at a small in-process SMTP server that takes or refuses them. Both flush
 * the mailer before they look at the result.
 */
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import type { OutboxMail } from './mailer';

describe('the outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('keeps the mails without an SMTP server and shows them at /dev/mail, per address', async () => {
    await t.newUser({ email: 'ann@example.com' });
    await t.newUser({ email: 'bob@example.com' });
    // The third address is the first in other letter case, so ann should end up with two mails and
    // bob with one.
    for (const email of ['ann@example.com', 'bob@example.com', 'Ann@Example.com'])
      await t.post('user/getcode', { email });
    await t.app.mailer.flush();
    const res = await t.app.inject({ method: 'GET', url: '/dev/mail?to=ANN@example.com' });
    expect(res.headers['cache-control']).toBe('no-store');
    const mails = res.json().data as OutboxMail[];
    expect(mails.map((m) => m.to)).toEqual([['ann@example.com'], ['ann@example.com']]);
    expect(mails[0].from).toBe('VelozaChat <no-reply@velozachat.com>');
    // Newest first; equal times are allowed because both mails may be made within one tick of the
    // clock.
    expect(mails[0].sent_at).toBeGreaterThanOrEqual(mails[1].sent_at);
    expect((await t.app.inject({ method: 'GET', url: '/dev/mail' })).json().data).toHaveLength(3);
  });
});

/** Just enough of an SMTP server to take mails (or refuse them). */
function fakeSmtp(refuse: boolean): { server: Server; mails: string[] } {
  const mails: string[] = [];
  const server = createServer((socket: Socket) => {
    // Null while the connection reads commands, a string while it collects a mail's body.
    let data: string | null = null;
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk that ends in CRLF leaves an empty last piece; as a command it matches no verb and
      // gets no reply.
      for (const line of chunk.toString().split('\r\n')) {
        if (data !== null) {
          if (line === '.') {
            mails.push(data);
            data = null;
            socket.write('250 queued\r\n');
          } else data += line + '\n';
          // Keeps body text from being read as a command, even a line that starts with "Mail".
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The one-line answer offers no extensions, so the client sees neither STARTTLS nor AUTH.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'MAIL') socket.write(refuse ? '550 no thanks\r\n' : '250 ok\r\n');
        else if (verb === 'RCPT') socket.write('250 ok\r\n');
        else if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'RSET' || verb === 'NOOP') socket.write('250 ok\r\n');
      }
    });
  });
  return { server, mails };
}

describe('over SMTP', () => {
  for (const refuse of [false, true]) {
    it(
      refuse
        ? 'logs a refused mail without its text and still answers alike'
        : 'sends to the configured server',
      async () => {
        const smtp = fakeSmtp(refuse);
        // Port 0 lets the system pick a free one, so the server must listen before the app's
        // settings can name it.
        await new Promise<void>((resolve) => smtp.server.listen(0, '127.0.0.1', resolve));
        const port = (smtp.server.address() as { port: number }).port;
        const t = await makeTestApp({
          SMTP_HOST: '127.0.0.1',
          SMTP_PORT: String(port),
          SMTP_SECURE: '0',
          MAIL_FROM: 'Veloza Test <codes@test.velozachat.com>',
          LOG_LEVEL: 'error',
        });
        try {
          await t.newUser({ email: 'smtp@example.com' });
          const { body } = await t.post('user/getcode', { email: 'smtp@example.com' });
          // Expected in both runs: the caller can't tell from the status that the mail was
          // refused.
          expect(body.status).toBe(1);
          await t.app.mailer.flush();
          expect(t.app.mailer.outboxDir).toBeNull();
          // False when the folder is missing, 0 when it is empty; either passes.
          expect(
            existsSync(t.settings.mail.outboxDir) && readdirSync(t.settings.mail.outboxDir).length,
          ).toBeFalsy();
          if (refuse) {
            // The refusal comes at MAIL, before any body is collected.
            expect(smtp.mails).toEqual([]);
            const log = t.logs.join('');
            expect(log).toContain('mail not sent');
            expect(log).not.toContain('smtp@example.com');
            expect(log).not.toMatch(/security code is \d{6}/);
          } else {
            expect(smtp.mails).toHaveLength(1);
            expect(smtp.mails[0]).toContain('From: Veloza Test <codes@test.velozachat.com>');
            expect(smtp.mails[0]).toContain('To: smtp@example.com');
          }
        } finally {
          await t.close();
          // Calls back only once open connections have ended, so the app closes first.
          await new Promise((resolve) => smtp.server.close(resolve));
        }
      },
    );
  }
});
