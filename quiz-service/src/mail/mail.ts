import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface OutboxMail extends OutgoingMail {
  file: string;
  links: string[];
}

export const DEFAULT_FROM = 'Deegwijs <noreply@deegwijs.local>';

function encodeHeader(value: string): string {
  // Non-ASCII subjects need an RFC 2047 encoded word; plain ASCII stays readable in the file.
  return /^[\x20-\x7e]*$/.test(value)
    ? value
    : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function decodeHeader(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]+)\?=/gi, (_, b64: string) =>
    Buffer.from(b64, 'base64').toString('utf8'),
  );
}

/**
 * Without an SMTP relay every mail becomes an .eml file in the outbox folder, for a mail relay
 * (or a person) to pick up. The file is written under a temporary name and renamed, so a reader
 * never sees half a message.
 */
export function writeMail(
  outboxDir: string,
  mail: OutgoingMail,
  now: Date,
  from = DEFAULT_FROM,
): string {
  if (/[\r\n]/.test(mail.to) || /[\r\n]/.test(mail.subject) || /[\r\n]/.test(from)) {
    throw new Error('line breaks in mail headers');
  }
  fs.mkdirSync(outboxDir, { recursive: true });
  const id = `${now.getTime()}-${randomBytes(6).toString('hex')}`;
  const message = [
    `From: ${from}`,
    `To: ${mail.to}`,
    `Subject: ${encodeHeader(mail.subject)}`,
    `Date: ${now.toUTCString()}`,
    `Message-ID: <${id}@deegwijs.local>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
  const file = path.join(outboxDir, `${id}.eml`);
  fs.writeFileSync(`${file}.tmp`, message, { mode: 0o600 });
  fs.renameSync(`${file}.tmp`, file);
  return file;
}

/** Reads the outbox back, oldest first (file names start with the time of writing). */
export function readOutbox(outboxDir: string): OutboxMail[] {
  let names: string[];
  try {
    names = fs.readdirSync(outboxDir).filter((n) => n.endsWith('.eml'));
  } catch {
    return [];
  }
  names.sort();
  return names.map((name) => {
    const file = path.join(outboxDir, name);
    const raw = fs.readFileSync(file, 'utf8');
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.slice(0, split);
    const text = raw
      .slice(split + 4)
      .replace(/\r\n/g, '\n')
      .replace(/\n$/, '');
    const header = (key: string) => {
      const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${key}:`));
      return line ? decodeHeader(line.slice(key.length + 1).trim()) : '';
    };
    return {
      file,
      to: header('to'),
      subject: header('subject'),
      text,
      links: text.match(/https?:\/\/[^\s<>"]+/g) ?? [],
    };
  });
}
