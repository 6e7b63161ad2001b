// The mail that carries a password-reset security code, in English and Chinese.
import type { MailMessage } from './mailer';

export function securityCodeMail(to: string, code: string, validMinutes: number): MailMessage {
  const text = [
    `Your VelozaChat security code is ${code}`,
    '',
    `Enter it on the password reset form within ${validMinutes} minutes. It works once.`,
    'If you did not ask to reset your password, ignore this mail: your password stays as it is.',
    '',
    `您的 VelozaChat 安全码是 ${code}`,
    `请在 ${validMinutes} 分钟内在重设密码页面输入，仅可使用一次。`,
    '如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。',
  ].join('\n');
  // The code is digits only and the rest is our own text: nothing here needs escaping.
  const html = [
    '<div style="font-family:sans-serif;font-size:15px;line-height:1.5;color:#222">',
    '<p>Your VelozaChat security code is</p>',
    `<p style="font-size:28px;font-weight:bold;letter-spacing:4px">${code}</p>`,
    `<p>Enter it on the password reset form within ${validMinutes} minutes. It works once.<br>`,
    'If you did not ask to reset your password, ignore this mail: your password stays as it is.</p>',
    '<hr style="border:none;border-top:1px solid #ddd">',
    `<p>您的 VelozaChat 安全码是 <b>${code}</b><br>`,
    `请在 ${validMinutes} 分钟内在重设密码页面输入，仅可使用一次。<br>`,
    '如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。</p>',
    '</div>',
  ].join('');
  // The code stays out of the subject, which lock screens show to anyone nearby.
  return { to, subject: 'VelozaChat security code / 安全码', text, html };
}

/**
 * The notice that the account's password was changed, with the way back in for an owner who did
 * not change it: the reset with a security code (the login screen's "Forgot password").
 */
export function passwordChangedMail(to: string): MailMessage {
  const text = [
    'The password of your VelozaChat account was just changed.',
    '',
    'If you changed it, nothing more is needed. If you did not, reset it now: open VelozaChat,',
    'choose "Forgot password" on the sign-in screen and ask for a security code for this email.',
    'Resetting the password signs out every device.',
    '',
    '您的 VelozaChat 账号密码刚刚被修改。',
    '如果不是您本人的操作，请立即打开 VelozaChat，在登录页面选择“忘记密码”，用本邮箱获取安全码重设密码。',
  ].join('\n');
  const html = [
    '<div style="font-family:sans-serif;font-size:15px;line-height:1.5;color:#222">',
    '<p>The password of your VelozaChat account was just changed.</p>',
    '<p>If you changed it, nothing more is needed. If you did not, reset it now: open VelozaChat, ',
    'choose <b>Forgot password</b> on the sign-in screen and ask for a security code for this email. ',
    'Resetting the password signs out every device.</p>',
    '<hr style="border:none;border-top:1px solid #ddd">',
    '<p>您的 VelozaChat 账号密码刚刚被修改。<br>',
    '如果不是您本人的操作，请立即打开 VelozaChat，在登录页面选择“忘记密码”，用本邮箱获取安全码重设密码。</p>',
    '</div>',
  ].join('');
  return { to, subject: 'VelozaChat password changed / 密码已修改', text, html };
}
