// Outgoing e-mail of the server (backups, the daily report).
//
// The transport is chosen by the setting MAIL_TRANSPORT:
//   - "outbox" (default, for development and tests): each message is written whole, as it would go over the
//     wire, to a `.eml` file under MAIL_OUTBOX_DIR (DATA_DIR/mail-outbox) and one line is logged; nothing is
//     sent, so a fresh clone works and tests can read what was sent;
//   - "smtp": the message goes to SMTP_HOST:SMTP_PORT (TLS from the start when SMTP_SECURE is on, otherwise
//     STARTTLS when the server offers it), signed in as SMTP_USER / SMTP_PASSWORD when a user is set.
// `sendMail` resolves only once the message is stored (outbox) or the mail server has accepted it for every
// recipient; otherwise it fails with a MailError. Attachments may be given as files (`path`), which are
// streamed, so a large attachment is never held in memory. The password is never logged.
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type * as Nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';

import { PROJECT_ROOT } from './config';
import { logger } from './log';
import { onFirstUse } from './lazyModules';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodemailer = onFirstUse(() => require('nodemailer') as typeof Nodemailer);

const log = logger('mail');

export interface MailSettings {
  transport: 'outbox' | 'smtp';
  outboxDir: string;
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

export const DEFAULT_MAIL_FROM = '我的Tollvane <noreply@localhost>';

export function mailSettings(env: Record<string, string | undefined> = process.env): MailSettings {
  const dataDir = path.resolve(PROJECT_ROOT, env.DATA_DIR || '.data');
  const transport = env.MAIL_TRANSPORT || 'outbox';
  if (transport !== 'outbox' && transport !== 'smtp') throw new Error(`unknown MAIL_TRANSPORT "${transport}"`);
  const secure = env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true';
  return {
    transport,
    outboxDir: env.MAIL_OUTBOX_DIR
      ? path.resolve(PROJECT_ROOT, env.MAIL_OUTBOX_DIR)
      : path.join(dataDir, 'mail-outbox'),
    host: env.SMTP_HOST || '',
    port: env.SMTP_PORT ? Number(env.SMTP_PORT) : secure ? 465 : 587,
    secure,
    user: env.SMTP_USER || '',
    password: env.SMTP_PASSWORD || '',
    from: env.MAIL_FROM || DEFAULT_MAIL_FROM,
  };
}

export interface MailAttachment {
  filename: string;
  /** A file to stream into the message. */
  path?: string;
  content?: Buffer | string;
  contentType?: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface SentMail {
  messageId: string;
  /** The outbox file the message was written to (outbox transport only). */
  file?: string;
}

/** A message that was not stored or not accepted; `message` is safe to show. */
export class MailError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MailError';
  }
}

export const MailMessages = {
  notAccepted: '邮件服务器拒收了该邮件，请检查邮箱地址',
  failed: '邮件发送失败，请稍后重试',
} as const;

type MailSender = (message: MailMessage, settings: MailSettings) => Promise<SentMail>;

let senderOverride: MailSender | undefined;

/** Replaces the transport (tests that need a mail server to fail or to be slow). */
export function setMailSender(sender: MailSender | undefined): void {
  senderOverride = sender;
}

async function sendToOutbox(message: MailMessage, settings: MailSettings): Promise<SentMail> {
  const transport = nodemailer().createTransport({ streamTransport: true, buffer: false, newline: 'unix' });
  const info = (await transport.sendMail({ from: settings.from, ...message })) as unknown as {
    messageId: string;
    message: Readable;
  };
  await mkdir(settings.outboxDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(settings.outboxDir, `${stamp}-${randomUUID().slice(0, 8)}.eml`);
  await pipeline(info.message, createWriteStream(file, { mode: 0o600 }));
  log.info({ to: message.to, subject: message.subject, file }, 'mail outbox: message written');
  return { messageId: info.messageId, file };
}

const smtpTransports = new Map<string, Transporter>();

function smtpTransport(settings: MailSettings): Transporter {
  const key = JSON.stringify([settings.host, settings.port, settings.secure, settings.user, settings.password]);
  let transport = smtpTransports.get(key);
  if (!transport) {
    if (!settings.host) throw new MailError(MailMessages.failed, { cause: new Error('SMTP_HOST is not set') });
    transport = nodemailer().createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
      connectionTimeout: 30_000,
      socketTimeout: 120_000,
    });
    smtpTransports.set(key, transport);
  }
  return transport;
}

async function sendBySmtp(message: MailMessage, settings: MailSettings): Promise<SentMail> {
  let info: { messageId: string; accepted: unknown[]; rejected: unknown[] };
  try {
    info = await smtpTransport(settings).sendMail({ from: settings.from, ...message });
  } catch (error) {
    // EENVELOPE: the server refused the sender or the recipient, the address is the problem
    const code = (error as { code?: string }).code;
    throw new MailError(code === 'EENVELOPE' ? MailMessages.notAccepted : MailMessages.failed, { cause: error });
  }
  if (info.rejected.length > 0 || info.accepted.length === 0) throw new MailError(MailMessages.notAccepted);
  return { messageId: info.messageId };
}

/** Sends one message; resolves once it is stored or accepted, fails with a MailError otherwise. */
export async function sendMail(message: MailMessage, settings: MailSettings = mailSettings()): Promise<SentMail> {
  if (senderOverride) return senderOverride(message, settings);
  if (settings.transport === 'outbox') {
    try {
      return await sendToOutbox(message, settings);
    } catch (error) {
      throw new MailError(MailMessages.failed, { cause: error });
    }
  }
  return sendBySmtp(message, settings);
}

/** Closes the pooled SMTP connections (server stop). */
export function closeMail(): void {
  for (const transport of smtpTransports.values()) transport.close();
  smtpTransports.clear();
}
