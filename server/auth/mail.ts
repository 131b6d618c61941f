// Outgoing mail: through SMTP when a server is configured, otherwise written as an .eml file into the
// data directory's outbox for the operator to open.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const FROM = 'Quillora <no-reply@quillora.local>';

export function createMailer(options: { smtpUrl?: string; dataDir: string; now: () => number }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: FROM, ...mail });
      },
    };
  }
  const outbox = path.join(options.dataDir, 'outbox');
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let counter = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: FROM, ...mail });
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const stamp = new Date(options.now()).toISOString().replace(/[:.]/g, '-');
      const file = path.join(outbox, `${stamp}-${process.pid}-${++counter}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
    },
  };
}
