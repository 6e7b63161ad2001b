// Password endpoints of the "user" area: the security code, the reset with it, and the change of a
// signed-in user's password.
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, updateUser } from '../db/users';
import { apiError } from '../errors';
import { requireEmail } from './email';
import { clearSignInFailures } from './abuse-limits';
import { newPasswordProblem } from './password';
import { hashPassword } from './password-hash';
import { answer, apiRoute } from './route';
import { consumeCode, requestCode } from './security-code';
import { endAllSignIns, endOtherSignIns } from './sign-out';
import { passwordChangedMail } from '../mail/code-mail';

/** One reply whether or not an account has the email. */
const CODE_SENT = 'If an account uses this email, a security code has been sent to it';

const codeLimit = { max: 10, timeWindow: '10 minutes' };

function checkNewPassword(password: string, confirm: string, email: string | null): void {
  const problem = newPasswordProblem(password, email ? [email] : []);
  if (problem) throw apiError('BAD_REQUEST', problem);
  if (password !== confirm) throw apiError('BAD_REQUEST', 'The two passwords do not match');
}

export function registerPasswordRoutes(app: FastifyInstance): void {
  // The page sends the whole reset form; only the email counts here.
  apiRoute(app, { path: '/user/getcode', access: 'public', rateLimit: codeLimit }, async ({ body, req }) => {
    await requestCode(app, requireEmail(body.email), req.ip);
    return answer(null, CODE_SENT);
  });

  apiRoute(
    app,
    {
      path: '/user/resetpass',
      access: 'public',

      rateLimit: { max: 20, timeWindow: '10 minutes' },
    },
    async ({ body, req }) => {
      const email = requireEmail(body.email);
      // The desktop's reset form holds only the email: it asks for a code and changes nothing.
      if (body.code === undefined && body.password === undefined && body.confirm_password === undefined) {
        await requestCode(app, email, req.ip);
        return answer(null, CODE_SENT);
      }
      if (!body.code) throw apiError('BAD_REQUEST', 'Please input security code');
      checkNewPassword(body.password ?? '', body.confirm_password ?? '', email);
      await consumeCode(app, email, body.code, req.ip);
      const user = await findUserByEmail(app.db, email);
      if (!user || user.deleted_at !== null) throw apiError('CODE_INVALID');
      // The mailed code proves the email.
      await updateUser(app.db, user.uid, {
        password_hash: await hashPassword(app.settings, body.password ?? ''),
        email_verified: 1,
      });
      // Whoever knew the old password is signed out everywhere, messaging included.
      await endAllSignIns(app, user.uid);
      // The owner proved the email: earlier failed sign-ins no longer hold it back.
      await clearSignInFailures(app, email);
      return answer(null, 'Your password has been reset, please sign in');
    },
  );

  apiRoute(
    app,
    {
      path: '/user/pass_edit',
      access: 'user',
      rateLimit: { max: 10, timeWindow: '10 minutes' },
    },
    async ({ body, caller }) => {
      checkNewPassword(body.password, body.password_confirm, caller.user.email);
      await updateUser(app.db, caller.uid, {
        password_hash: await hashPassword(app.settings, body.password),
      });
      // This device stays signed in; every other sign-in ends.
      await endOtherSignIns(app, caller);
      // The owner hears of it, with the way back in should it not have been them.
      if (caller.user.email) app.mailer.send(passwordChangedMail(caller.user.email));
      return answer(null, 'Your password has been changed');
    },
  );
}
