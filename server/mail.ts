import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Sends the mail; once signal aborts, a mail not yet sent is not sent and this rejects. */
  send(mail: Mail, signal?: AbortSignal): Promise<void>;
}

/** Writes each mail as an .eml file into outboxDir, readable by its owner only. */
function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail, signal) {
      const info = await transport.sendMail({ from, ...mail });
      await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      const message = info.message;
      if (!Buffer.isBuffer(message)) throw new Error('mail transport did not buffer the message');
      // Written aside, then renamed: a reader of the outbox never sees half a mail.
      const file = path.join(outboxDir, name);
      await fs.writeFile(`${file}.part`, message, { mode: 0o600 });
      if (signal?.aborted) {
        await fs.rm(`${file}.part`, { force: true });
        signal.throwIfAborted();
      }
      await fs.rename(`${file}.part`, file);
    },
  };
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail, signal) {
      // An abort closes the connection before the message is handed over.
      await transport.sendMail({ from, ...mail, ...(signal ? { signal } : {}) });
    },
  };
}

export function createMailer(options: {
  dataDir: string;
  smtpUrl?: string | undefined;
  mailFrom: string;
}): Mailer {
  return options.smtpUrl
    ? smtpMailer(options.smtpUrl, options.mailFrom)
    : outboxMailer(path.join(options.dataDir, 'outbox'), options.mailFrom);
}
