/**
 * Outgoing mail: `app.mail.send({ to, subject, text })`. With `MORPE_SMTP_URL` set, nodemailer sends
 * it over SMTP; without, it is kept in the `outbox` table, which `npm run admin -- outbox` prints, so
 * a machine without a mail server still shows what would have been sent.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';
import type { Db } from '../db/database.js';
import { keepInOutbox } from '../repositories/outbox.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

export function mailerOf(smtpUrl: string | undefined, from: string, db: Db): Mailer {
  if (!smtpUrl) return { send: (mail) => keepInOutbox(db, mail) };
  const transport = createTransport(smtpUrl);
  return {
    send: async (mail) => {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

export default fp(
  async function mail(app: FastifyInstance) {
    app.decorate('mail', mailerOf(app.config.smtpUrl, app.config.mailFrom, app.db));
  },
  { name: 'mail', dependencies: ['database'] },
);
