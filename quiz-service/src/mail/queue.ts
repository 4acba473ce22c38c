import { SerialDrain } from '../db/serialDrain.ts';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ConnectionOptions } from 'node:tls';
import nodemailer from 'nodemailer';
import type { Sql } from '../db/sql.ts';
import type { Context } from '../http/context.ts';
import type { MailPurpose } from '../accounts/mailLinks.ts';
import { DEFAULT_FROM, writeMail, type OutgoingMail } from './mail.ts';
import { relayFailureCause } from './relayErrors.ts';

/** A mail as it waits in the queue. */
export interface QueuedMail extends OutgoingMail {
  id: number;
  attempts: number;
}

/** Delivers one mail; a transport that finishes synchronously returns nothing. */
export interface MailTransport {
  send(mail: QueuedMail): void | Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** smtp:// or smtps:// address of the relay; without it mails are written to the outbox. */
  smtpUrl?: string | null;
  /** TLS options for the relay, e.g. the certificate authority of a private relay. */
  smtpTls?: ConnectionOptions;
  from?: string;
  outboxDir: string;
  /** Outbox files older than this are removed (default 14 days). */
  outboxMaxAgeMs?: number;
  /** How often the queue looks for mails that are due again (default 30 s). */
  retryIntervalMs?: number;
  /** How long a claimed mail stays with the instance that claimed it (default 2 minutes). */
  leaseMs?: number;
}

interface Logger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** Waits after the first, second, … failed attempt; the last one repeats. */
const RETRY_DELAYS_MS = [1, 2, 5, 10, 30, 60].map((m) => m * MINUTE);

/** Writes .eml files into a folder, for a mail relay or a person to pick up. */
export class OutboxTransport implements MailTransport {
  constructor(
    private readonly dir: string,
    private readonly from: string,
    private readonly now: () => number,
  ) {}
  send(mail: QueuedMail): void {
    writeMail(this.dir, mail, new Date(this.now()), this.from);
  }
  close(): void {}
}

/** Hands mails to an SMTP relay; STARTTLS is required unless the address says otherwise. */
export class SmtpTransport implements MailTransport {
  private readonly transporter;
  constructor(
    url: string,
    private readonly from: string,
    tls?: ConnectionOptions,
  ) {
    // Settings in the address (?requireTLS=false, ?tls.rejectUnauthorized=false) win over these.
    this.transporter = nodemailer.createTransport({
      url,
      requireTLS: !url.startsWith('smtps:'),
      tls,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
  }
  async send(mail: QueuedMail): Promise<void> {
    await this.transporter.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }
  close(): void {
    this.transporter.close();
  }
}

interface QueueRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
  kind: string | null;
}

/**
 * Outgoing mail goes through a table: it is queued in the same transaction as whatever it
 * announces (a reset link exists only with its mail), then sent. An instance claims a mail
 * with a lease before sending it, so instances sharing the database send each mail once; a
 * failed attempt is retried later, and a mail whose link has expired is dropped unsent.
 */
export class MailQueue {
  private readonly owner = randomBytes(9).toString('base64url');
  private readonly transport: MailTransport;
  private readonly drainer = new SerialDrain(() => this.round());
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private lastSweep = -Infinity;
  private readonly leaseMs: number;
  private readonly outboxMaxAgeMs: number;
  private readonly retryIntervalMs: number;

  constructor(
    private readonly sql: Sql,
    private readonly settings: MailSettings,
    private readonly now: () => number,
    private readonly log: Logger,
    transport?: MailTransport,
  ) {
    const from = settings.from ?? DEFAULT_FROM;
    this.transport =
      transport ??
      (settings.smtpUrl
        ? new SmtpTransport(settings.smtpUrl, from, settings.smtpTls)
        : new OutboxTransport(settings.outboxDir, from, now));
    this.leaseMs = settings.leaseMs ?? 2 * MINUTE;
    this.outboxMaxAgeMs = settings.outboxMaxAgeMs ?? 14 * DAY;
    this.retryIntervalMs = settings.retryIntervalMs ?? 30_000;
  }

  /** Starts the periodic retry and outbox clean-up. */
  start(): void {
    if (this.timer || this.stopped) return;
    this.sweepOutbox();
    this.kick();
    this.timer = setInterval(() => {
      this.kick();
      if (this.now() - this.lastSweep > 60 * MINUTE) this.sweepOutbox();
    }, this.retryIntervalMs);
    this.timer.unref();
  }

  /** Queues a mail; pass the transaction that creates what the mail announces. */
  async enqueue(
    mail: OutgoingMail & { userId: number | null; expiresAt: number; kind?: string },
    tx: Sql = this.sql,
  ): Promise<void> {
    const now = this.now();
    await tx.run(
      `INSERT INTO mail_queue (user_id, recipient, subject, body, created_at, expires_at,
                               next_attempt_at, kind)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [mail.userId, mail.to, mail.subject, mail.text, now, mail.expiresAt, now, mail.kind ?? null],
    );
  }

  /** Mails still waiting to be sent (sent mails leave the table). */
  async waiting(): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM mail_queue');
    return row?.n ?? 0;
  }

  /**
   * After queueing: the outbox is written before the request answers (a folder write is quick,
   * and whoever reads the outbox finds the mail at once); a relay is left to the background.
   */
  async afterQueued(): Promise<void> {
    if (!(this.transport instanceof OutboxTransport)) {
      this.kick();
      return;
    }
    try {
      await this.drain();
    } catch (err) {
      this.log.warn({ err: { code: (err as { code?: string }).code } }, 'mail queue stalled');
    }
  }

  // One statement claims one due mail. SQLite runs writes one at a time; on PostgreSQL the
  // candidate row is locked and rows other instances are claiming are skipped, so two
  // instances never both win the same mail.
  private async claim(now: number): Promise<QueueRow | undefined> {
    const skipLocked = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    return this.sql.get<QueueRow>(
      `UPDATE mail_queue SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
        WHERE id = (SELECT id FROM mail_queue
                     WHERE next_attempt_at <= ? AND (lease_until IS NULL OR lease_until <= ?)
                     ORDER BY next_attempt_at, id LIMIT 1${skipLocked})
          AND (lease_until IS NULL OR lease_until <= ?)
       RETURNING id, recipient, subject, body, attempts, kind`,
      [this.owner, now + this.leaseMs, now, now, now],
    );
  }

  /** Sends what is due in the background; never throws. */
  kick(): void {
    this.drain().catch((err: unknown) =>
      this.log.warn({ err: { code: (err as { code?: string }).code } }, 'mail queue stalled'),
    );
  }

  /** Sends every due mail; resolves when the queue has nothing due left. */
  drain(): Promise<void> {
    return this.drainer.run();
  }

  /** Sends due mails until none is left. */
  private async round(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const now = this.now();
      await this.sql.run(
        'DELETE FROM mail_queue WHERE expires_at <= ? AND (lease_until IS NULL OR lease_until <= ?)',
        [now, now],
      );
      const row = await this.claim(now);
      if (!row) break;
      const mail: QueuedMail = {
        id: row.id,
        attempts: row.attempts,
        to: row.recipient,
        subject: row.subject,
        text: row.body,
      };
      try {
        const pending = this.transport.send(mail);
        if (pending) await pending;
        await this.sql.run('DELETE FROM mail_queue WHERE id = ? AND lease_owner = ?', [
          mail.id,
          this.owner,
        ]);
        // Never the address: the id finds the row's history, the kind says what it was.
        this.log.info(
          { mailId: mail.id, kind: row.kind ?? 'mail', attempts: mail.attempts },
          'mail sent',
        );
      } catch (err) {
        // The cause in words and codes only: relay messages can quote the address.
        const reason = relayFailureCause(err);
        const delay = RETRY_DELAYS_MS[Math.min(mail.attempts, RETRY_DELAYS_MS.length) - 1];
        await this.sql.run(
          `UPDATE mail_queue SET lease_owner = NULL, lease_until = NULL, next_attempt_at = ?,
                                     last_error = ?
                WHERE id = ? AND lease_owner = ?`,
          [this.now() + delay, reason, mail.id, this.owner],
        );
        this.log.warn(
          { mailId: mail.id, kind: row.kind ?? 'mail', reason, attempts: mail.attempts },
          'mail not sent; will retry',
        );
      }
    }
  }

  /** Removes outbox files older than the set age; mail is not kept longer than needed. */
  sweepOutbox(): number {
    this.lastSweep = this.now();
    const dir = this.settings.outboxDir;
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return 0;
    }
    let removed = 0;
    const cutoff = this.now() - this.outboxMaxAgeMs;
    for (const name of names) {
      if (!/\.eml(\.tmp)?$/.test(name)) continue;
      const file = path.join(dir, name);
      try {
        // Names start with the time of writing; a file named otherwise counts from its mtime.
        const named = /^(\d{10,16})-/.exec(name);
        const writtenAt = named ? Number(named[1]) : fs.statSync(file).mtimeMs;
        if (writtenAt < cutoff) {
          fs.unlinkSync(file);
          removed++;
        }
      } catch {
        // gone meanwhile, or picked up by the relay
      }
    }
    if (removed > 0) this.log.info({ removed }, 'old outbox files removed');
    return removed;
  }

  /**
   * Removes the outbox files addressed to this address (an erased account's mails: the
   * erasure mail itself carries the address and the name). Answers how many were removed.
   */
  forgetRecipient(address: string): number {
    const dir = this.settings.outboxDir;
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return 0;
    }
    const wanted = address.trim().toLowerCase();
    let removed = 0;
    for (const name of names) {
      if (!name.endsWith('.eml')) continue;
      const file = path.join(dir, name);
      try {
        const head = fs.readFileSync(file, 'utf8').split('\r\n\r\n', 1)[0];
        const to = /^To: (.*)$/m.exec(head)?.[1]?.trim().toLowerCase();
        if (to === wanted) {
          fs.unlinkSync(file);
          removed++;
        }
      } catch {
        // gone meanwhile, or picked up by the relay
      }
    }
    return removed;
  }

  /** A mail that could not even be queued: logged by its code only. */
  reportQueueFailure(err: unknown): void {
    this.log.warn({ err: { code: (err as { code?: string }).code } }, 'mail could not be queued');
  }

  /** Stops the timer and waits for a mail being sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      await this.drainer.settled();
    } catch {
      // logged by kick
    }
    this.transport.close();
  }
}

/**
 * Creates a mail link and queues the mail carrying it in one transaction, so no link exists
 * whose mail was not queued; then sends in the background. Nothing here can fail the request:
 * the answer to the player must not depend on the mail going out.
 */
export async function queueLinkMail(
  ctx: Pick<Context, 'store' | 'mail'>,
  userId: number,
  purpose: MailPurpose,
  lifetimeMs: number,
  compose: (token: string) => OutgoingMail,
): Promise<void> {
  const expiresAt = ctx.store.now() + lifetimeMs;
  try {
    await ctx.store.sql.transaction(async (tx) => {
      const token = await ctx.store.createMailLink(userId, purpose, lifetimeMs, tx);
      await ctx.mail.enqueue({ ...compose(token), userId, expiresAt, kind: purpose }, tx);
    });
  } catch (err) {
    // Neither link nor mail exists; the player asks again, as after a lost mail.
    ctx.mail.reportQueueFailure(err);
    return;
  }
  await ctx.mail.afterQueued();
}
