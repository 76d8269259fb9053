import { at } from './contract';
import { isEmpty, statusResult } from './http';
import { ROLE } from './ids';
import { settings } from './settings';
import type { Mail, User } from './records';
import { getUserById, getUserByTypeUser, getUsers } from './users';

export { MAIL_SUBJECT } from '@taldora/contract/mails';

export const sendMail = (token: string, mail: Mail) =>
  // Sent as given: one without its recipient is the service's to refuse.
  statusResult(at('POST /mailer'), token, mail as Required<Mail>);

// Each post is serialised with its own recipient at the moment it is sent; nobody waits for the answers.
// With sessions the service writes these mails itself, when their cause is saved: none are posted.
function postEach(token: string, mail: Mail, recipients: User[]): void {
  for (const recipient of recipients) {
    if (typeof recipient?.mail !== 'string' || recipient.mail === '') continue;
    mail.to = recipient.mail;
    void sendMail(token, { ...mail });
  }
}

/** Mails every administrator. */
export async function sendNotification(token: string, mail: Mail): Promise<void> {
  if (settings.SESSIONS) return;
  const admins = await getUserByTypeUser(token, ROLE.ADMINISTRATOR);
  postEach(token, mail, Array.isArray(admins) ? admins : []);
}

/** Mails one user; a user that cannot be read gets no post. */
export async function sendNotificationUser(token: string, userId: number, mail: Mail): Promise<void> {
  if (settings.SESSIONS) return;
  const user = await getUserById(token, userId);
  if (isEmpty(user)) return;
  postEach(token, mail, [user as User]);
}

/** Mails every account; fails when the account list cannot be read. */
export async function sendNotificationAllUser(token: string, mail: Mail): Promise<void> {
  if (settings.SESSIONS) return;
  const users = await getUsers(token);
  if (!Array.isArray(users)) throw new Error('the account list could not be read');
  postEach(token, mail, users);
}
