import { SerialDrain } from '../db/serialDrain.ts';
import { randomBytes } from 'node:crypto';
import type {
  Expo,
  ExpoPushErrorReceipt,
  ExpoPushMessage,
  ExpoPushReceipt,
  ExpoPushTicket,
} from 'expo-server-sdk';
import type { Sql, SqlValue } from '../db/sql.ts';
import { DEFAULT_PUSH_URL, loadPushSdk, pushOrigin } from './sdk.ts';
import { dropPushToken, isPushToken } from './tokens.ts';
import { firstSendable, isQuiet, wallTime } from './clock.ts';

export interface PushSettings {
  /** The push service (DEEGWIJS_PUSH_URL); the Expo push service when unset. */
  url?: string | null;
  /** Sent as a bearer token when the project requires push security (DEEGWIJS_PUSH_ACCESS_TOKEN). */
  accessToken?: string | null;
  /** How often the queue looks for work (default 30 s). */
  retryIntervalMs?: number;
  /** How long claimed work stays with the instance that claimed it (default 15 minutes, longer
   * than a request to the push service can take). */
  leaseMs?: number;
  /** The SDK's own short retry of a 429 before the queue backs off (default 1 s). */
  sdkRetryMinTimeoutMs?: number;
}

export type NotificationKind = 'bericht' | 'categorie' | 'herinnering';

/** Who a notification goes to: everyone, one company's players, the idle ones, or both limits. */
export interface Audience {
  organisationCode: string | null;
  idleDays: number | null;
}

export interface NewNotification {
  kind: NotificationKind;
  title: string;
  body: string;
  audience: Audience;
  categoryId?: number | null;
  /** When to send; the quiet night moves it to 08:00. */
  sendAt: number;
  createdBy?: number | null;
  /** Automatic notifications: one per occasion, whichever instance plans it. */
  autoKey?: string | null;
}

export interface NotificationCounts {
  /** Devices the push service accepted the notification for. */
  reached: number;
  failed: number;
  waiting: number;
}

interface Logger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

interface NotificationRow {
  id: number;
  kind: NotificationKind;
  title: string;
  body: string;
  organisation_code: string | null;
  idle_days: number | null;
  category_id: number | null;
  send_at: number;
}

interface MessageRow {
  id: number;
  notification_id: number;
  token: string;
  attempts: number;
  ticket_id: string | null;
}

/** Whether a category is open for players today, and whose players see it. */
export type CategoryLookup = (
  id: number,
) => Promise<{ open: boolean; organisationCode: string | null } | null>;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Waits after the first, second, … refused attempt; the last one repeats. */
const RETRY_DELAYS_MS = [1, 2, 5, 10, 30, 60].map((m) => m * MINUTE);
/** A message refused this many times for a passing reason is given up. */
const MAX_ATTEMPTS = 10;
/** The push service has receipts ready some minutes after a send and keeps them about a day. */
const RECEIPT_DELAY_MS = 15 * MINUTE;
const RECEIPT_KEPT_MS = DAY;
/** Messages per send request and receipt ids per request, the push service's limits. */
const SEND_BATCH = 100;
const RECEIPT_BATCH = 300;
const INSERT_CHUNK = 200;
/** Finished messages keep their device and player this long; then only the counts remain. */
export const MESSAGE_KEPT_MS = 30 * DAY;
const HOUR = 60 * MINUTE;

const retryDelay = (attempts: number) =>
  RETRY_DELAYS_MS[Math.min(Math.max(attempts, 1), RETRY_DELAYS_MS.length) - 1];

/** A refusal that passes (rate limit, the service's own trouble, no answer at all). */
function isPassing(err: unknown): boolean {
  const status = (err as { statusCode?: number }).statusCode;
  return status === undefined || status === 429 || status >= 500;
}

function errorCode(err: unknown): string {
  const e = err as { code?: string; statusCode?: number };
  return e.code ?? (e.statusCode !== undefined ? `HTTP ${e.statusCode}` : 'no answer');
}

const placeholders = (n: number, each: string) => Array.from({ length: n }, () => each).join(', ');

/**
 * Push notifications go through tables, like outgoing mail: a notification is written (by the
 * console or the automatic planner) and later expanded into one message per device of its
 * audience; the messages are sent in batches and their receipts fetched later. Every step
 * claims its rows with a lease first, so instances sharing the database send each notification
 * once per device. Nothing here runs inside a request.
 */
export class PushQueue {
  private readonly owner = randomBytes(9).toString('base64url');
  private readonly leaseMs: number;
  private readonly retryIntervalMs: number;
  private readonly origin: string;
  private client: Expo | null = null;
  private isExpoPushToken: (t: unknown) => boolean = () => false;
  private readonly drainer = new SerialDrain(() => this.round());
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private lastForget = -Infinity;
  /** Failed messages by the push service's error code, since start. */
  readonly failures = new Map<string, number>();
  /** Run before each round of work: plans the automatic notifications. */
  beforeRound: ((now: number) => Promise<void>) | null = null;

  constructor(
    private readonly sql: Sql,
    private readonly settings: PushSettings,
    private readonly now: () => number,
    private readonly log: Logger,
    private readonly category: CategoryLookup,
  ) {
    this.origin = pushOrigin(settings.url || DEFAULT_PUSH_URL);
    this.leaseMs = settings.leaseMs ?? 15 * MINUTE;
    this.retryIntervalMs = settings.retryIntervalMs ?? 30_000;
  }

  /** Loads the push service client; before the first request is answered. */
  async open(): Promise<this> {
    const { Expo } = await loadPushSdk(this.origin);
    this.isExpoPushToken = (t) => Expo.isExpoPushToken(t);
    this.client = new Expo({
      ...(this.settings.accessToken ? { accessToken: this.settings.accessToken } : {}),
      retryMinTimeout: this.settings.sdkRetryMinTimeoutMs ?? 1000,
    });
    return this;
  }

  /** Whether a text the app sent is a push token worth keeping. */
  isPushToken(text: unknown): text is string {
    return isPushToken(this.isExpoPushToken, text);
  }

  start(): void {
    if (this.timer || this.stopped) return;
    this.kick();
    this.timer = setInterval(() => this.kick(), this.retryIntervalMs);
    this.timer.unref();
  }

  /** Writes a notification for later sending; null when its occasion was planned already. */
  async schedule(n: NewNotification, tx: Sql = this.sql): Promise<number | null> {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO push_notifications (kind, title, body, organisation_code, idle_days,
                                       category_id, auto_key, created_by, created_at, send_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (auto_key) DO NOTHING RETURNING id`,
      [
        n.kind,
        n.title,
        n.body,
        n.audience.organisationCode,
        n.audience.idleDays,
        n.categoryId ?? null,
        n.autoKey ?? null,
        n.createdBy ?? null,
        this.now(),
        n.sendAt,
      ],
    );
    return row ? Number(row.id) : null;
  }

  /** When a notification planned for `sendAt` actually goes out (after the quiet night). */
  effectiveSendAt(sendAt: number): number {
    return firstSendable(sendAt);
  }

  /** Devices reached, failed and still waiting, per notification. */
  async counts(ids: number[]): Promise<Map<number, NotificationCounts>> {
    const out = new Map<number, NotificationCounts>();
    for (const id of ids) out.set(id, { reached: 0, failed: 0, waiting: 0 });
    if (ids.length === 0) return out;
    const rows = await this.sql.all<{ notification_id: number; state: string; n: number }>(
      `SELECT notification_id, state, COUNT(*) AS n FROM push_messages
        WHERE notification_id IN (${placeholders(ids.length, '?')})
        GROUP BY notification_id, state`,
      ids,
    );
    for (const row of rows) {
      const c = out.get(Number(row.notification_id));
      if (!c) continue;
      const n = Number(row.n);
      if (row.state === 'sent' || row.state === 'delivered') c.reached += n;
      else if (row.state === 'failed') c.failed += n;
      else if (row.state === 'queued') c.waiting += n;
    }
    return out;
  }

  /** Does what is due in the background; never throws. */
  kick(): void {
    this.drain().catch((err: unknown) =>
      this.log.warn({ err: { code: (err as { code?: string }).code } }, 'push queue stalled'),
    );
  }

  /** Does everything due now; resolves when nothing due is left. */
  drain(): Promise<void> {
    return this.drainer.run();
  }

  /** One round: expand, send and read receipts until nothing due is left. */
  private async round(): Promise<void> {
    if (this.stopped) return;
    if (this.beforeRound) await this.beforeRound(this.now());
    // Nothing is expanded or sent in the quiet night; receipts are only read.
    while (!this.stopped && !isQuiet(this.now()) && (await this.expandOne())) {
      // one notification at a time, each in its own transaction
    }
    while (!this.stopped && !isQuiet(this.now()) && (await this.sendBatch())) {
      // batches of at most SEND_BATCH messages
    }
    while (!this.stopped && (await this.readReceipts())) {
      // batches of at most RECEIPT_BATCH receipts
    }
    if (!this.stopped && this.now() - this.lastForget >= HOUR) await this.forgetOld();
  }

  // --- expanding a notification into messages ------------------------------------------------

  private async expandOne(): Promise<boolean> {
    const now = this.now();
    const skipLocked = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const n = await this.sql.get<NotificationRow>(
      `UPDATE push_notifications SET lease_owner = ?, lease_until = ?
        WHERE id = (SELECT id FROM push_notifications
                     WHERE expanded_at IS NULL AND send_at <= ?
                       AND (lease_until IS NULL OR lease_until <= ?)
                     ORDER BY send_at, id LIMIT 1${skipLocked})
          AND (lease_until IS NULL OR lease_until <= ?)
       RETURNING id, kind, title, body, organisation_code, idle_days, category_id, send_at`,
      [this.owner, now + this.leaseMs, now, now, now],
    );
    if (!n) return false;
    let audience: Audience | null = {
      organisationCode: n.organisation_code,
      idleDays: n.idle_days === null ? null : Number(n.idle_days),
    };
    if (n.category_id !== null) {
      // An announcement goes out only while its category is still open, to those who see it.
      const category = await this.category(Number(n.category_id));
      audience = category?.open
        ? { ...audience, organisationCode: category.organisationCode }
        : null;
    }
    const automatic = n.kind !== 'bericht';
    await this.sql.transaction(async (tx) => {
      if (audience) await this.addMessages(tx, Number(n.id), audience, automatic, now);
      await tx.run(
        `UPDATE push_notifications SET expanded_at = ?, lease_owner = NULL, lease_until = NULL
          WHERE id = ? AND lease_owner = ?`,
        [now, Number(n.id), this.owner],
      );
    });
    return true;
  }

  private async addMessages(
    tx: Sql,
    notificationId: number,
    audience: Audience,
    automatic: boolean,
    now: number,
  ): Promise<void> {
    const where = ['erased_at IS NULL', 'push_token IS NOT NULL'];
    const params: SqlValue[] = [];
    if (audience.organisationCode !== null) {
      where.push('organisation_code = ?');
      params.push(audience.organisationCode);
    }
    if (audience.idleDays !== null) {
      // The last game the service knows of, or the sign-up for a player who never played.
      where.push(
        `COALESCE((SELECT MAX(c.last_at) FROM submission_clock c WHERE c.user_id = users.id),
                  users.created_at) <= ?`,
      );
      params.push(now - audience.idleDays * DAY);
    }
    const candidates = (
      await tx.all<{ id: number; push_token: string }>(
        `SELECT id, push_token FROM users WHERE ${where.join(' AND ')} ORDER BY id`,
        params,
      )
    ).filter((u) => this.isPushToken(u.push_token));
    const day = wallTime(now).date;
    for (let i = 0; i < candidates.length; i += INSERT_CHUNK) {
      let chunk = candidates.slice(i, i + INSERT_CHUNK);
      if (automatic) {
        // At most one automatic notification per player and day: the day's row is taken first,
        // so two notifications expanded at once cannot both reach a player.
        const taken = await tx.all<{ user_id: number }>(
          `INSERT INTO push_daily (user_id, day) VALUES ${placeholders(chunk.length, '(?, ?)')}
           ON CONFLICT DO NOTHING RETURNING user_id`,
          chunk.flatMap((u) => [u.id, day]),
        );
        const ids = new Set(taken.map((t) => Number(t.user_id)));
        chunk = chunk.filter((u) => ids.has(Number(u.id)));
        if (chunk.length === 0) continue;
      }
      await tx.run(
        `INSERT INTO push_messages (notification_id, user_id, token, state, next_attempt_at)
         VALUES ${placeholders(chunk.length, "(?, ?, ?, 'queued', ?)")}
         ON CONFLICT (notification_id, token) DO NOTHING`,
        chunk.flatMap((u) => [notificationId, u.id, u.push_token, now]),
      );
    }
  }

  // --- sending -------------------------------------------------------------------------------

  private async sendBatch(): Promise<boolean> {
    const client = this.requireClient();
    const now = this.now();
    // A token that moved to another account, was cleared or whose player was erased since the
    // notification was expanded is not sent to.
    await this.sql.run(
      `UPDATE push_messages SET state = 'dropped'
        WHERE state = 'queued' AND (lease_until IS NULL OR lease_until <= ?)
          AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = push_messages.user_id
                             AND u.push_token = push_messages.token AND u.erased_at IS NULL)`,
      [now],
    );
    const skipLocked = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const rows = await this.sql.all<MessageRow>(
      `UPDATE push_messages SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
        WHERE id IN (SELECT id FROM push_messages
                      WHERE state = 'queued' AND next_attempt_at <= ?
                        AND (lease_until IS NULL OR lease_until <= ?)
                      ORDER BY next_attempt_at, id LIMIT ${SEND_BATCH}${skipLocked})
          AND (lease_until IS NULL OR lease_until <= ?)
       RETURNING id, notification_id, token, attempts, ticket_id`,
      [this.owner, now + this.leaseMs, now, now, now],
    );
    if (rows.length === 0) return false;
    rows.sort((a, b) => Number(a.id) - Number(b.id));
    const ids = [...new Set(rows.map((r) => Number(r.notification_id)))];
    const texts = new Map(
      (
        await this.sql.all<{ id: number; title: string; body: string }>(
          `SELECT id, title, body FROM push_notifications
            WHERE id IN (${placeholders(ids.length, '?')})`,
          ids,
        )
      ).map((t) => [Number(t.id), t]),
    );
    const messages: ExpoPushMessage[] = rows.map((r) => {
      const text = texts.get(Number(r.notification_id));
      // No data: tapping a notification only brings the app to the front.
      return {
        to: r.token,
        title: text?.title ?? '',
        body: text?.body ?? '',
        sound: 'default',
        channelId: 'default',
      };
    });
    let tickets: ExpoPushTicket[];
    try {
      tickets = await client.sendPushNotificationsAsync(messages);
    } catch (err) {
      const code = errorCode(err);
      for (const r of rows) {
        if (isPassing(err)) await this.retryLater(r, code);
        else await this.fail(r, code);
      }
      this.log.warn({ code, messages: rows.length }, 'push batch refused');
      return true;
    }
    const sentAt = this.now();
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const ticket = tickets[i];
      if (ticket.status === 'ok') {
        await this.sql.run(
          `UPDATE push_messages SET state = 'sent', ticket_id = ?, sent_at = ?, receipt_due_at = ?,
                                    lease_owner = NULL, lease_until = NULL, error = NULL
            WHERE id = ? AND lease_owner = ?`,
          [ticket.id, sentAt, sentAt + RECEIPT_DELAY_MS, Number(r.id), this.owner],
        );
      } else {
        await this.refused(r, ticket);
      }
    }
    return true;
  }

  /** A ticket or receipt with an error, handled as the push service documents it. */
  private async refused(r: MessageRow, answer: ExpoPushErrorReceipt) {
    const code = answer.details?.error ?? 'error';
    if (code === 'DeviceNotRegistered') {
      await dropPushToken(this.sql, r.token);
      await this.fail(r, code);
    } else if (code === 'MessageRateExceeded') {
      await this.retryLater(r, code);
    } else {
      await this.fail(r, code);
    }
  }

  private async retryLater(r: MessageRow, code: string): Promise<void> {
    if (r.attempts >= MAX_ATTEMPTS) {
      await this.fail(r, `${code}, given up`);
      return;
    }
    await this.sql.run(
      `UPDATE push_messages SET state = 'queued', next_attempt_at = ?, ticket_id = NULL,
                                receipt_due_at = NULL, lease_owner = NULL, lease_until = NULL,
                                error = ?
        WHERE id = ? AND lease_owner = ?`,
      [this.now() + retryDelay(r.attempts), code, Number(r.id), this.owner],
    );
  }

  private async fail(r: MessageRow, code: string): Promise<void> {
    await this.sql.run(
      `UPDATE push_messages SET state = 'failed', error = ?, lease_owner = NULL, lease_until = NULL
        WHERE id = ? AND lease_owner = ?`,
      [code, Number(r.id), this.owner],
    );
    this.failures.set(code, (this.failures.get(code) ?? 0) + 1);
    // The token is not logged: it is what lets anyone send to the device.
    this.log.warn(
      { code, notification: Number(r.notification_id), attempts: r.attempts },
      'push message failed',
    );
  }

  // --- receipts ------------------------------------------------------------------------------

  private async readReceipts(): Promise<boolean> {
    const client = this.requireClient();
    const now = this.now();
    const skipLocked = this.sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const rows = await this.sql.all<MessageRow & { sent_at: number }>(
      `UPDATE push_messages SET lease_owner = ?, lease_until = ?
        WHERE id IN (SELECT id FROM push_messages
                      WHERE state = 'sent' AND receipt_due_at <= ?
                        AND (lease_until IS NULL OR lease_until <= ?)
                      ORDER BY receipt_due_at, id LIMIT ${RECEIPT_BATCH}${skipLocked})
          AND (lease_until IS NULL OR lease_until <= ?)
       RETURNING id, notification_id, token, attempts, ticket_id, sent_at`,
      [this.owner, now + this.leaseMs, now, now, now],
    );
    if (rows.length === 0) return false;
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await client.getPushNotificationReceiptsAsync(rows.map((r) => r.ticket_id ?? ''));
    } catch (err) {
      // Asked again a minute later, for as long as the push service keeps receipts.
      for (const r of rows) {
        const kept = now - Number(r.sent_at) < RECEIPT_KEPT_MS;
        await this.receiptLater(r, kept ? now + retryDelay(1) : null);
      }
      this.log.warn({ code: errorCode(err), receipts: rows.length }, 'push receipts not read');
      return true;
    }
    for (const r of rows) {
      const receipt = receipts[r.ticket_id ?? ''];
      if (receipt?.status === 'ok') {
        await this.sql.run(
          `UPDATE push_messages SET state = 'delivered', lease_owner = NULL, lease_until = NULL
            WHERE id = ? AND lease_owner = ?`,
          [Number(r.id), this.owner],
        );
      } else if (receipt?.status === 'error') {
        await this.refused(r, receipt);
      } else {
        // Not ready yet; after a day the push service no longer has it, and the ticket stands.
        await this.receiptLater(
          r,
          now - Number(r.sent_at) < RECEIPT_KEPT_MS ? now + RECEIPT_DELAY_MS : null,
        );
      }
    }
    return true;
  }

  private async receiptLater(r: MessageRow, due: number | null): Promise<void> {
    await this.sql.run(
      `UPDATE push_messages SET receipt_due_at = ?, lease_owner = NULL, lease_until = NULL
        WHERE id = ? AND lease_owner = ?`,
      [due, Number(r.id), this.owner],
    );
  }

  /**
   * Finished messages of notifications sent long ago lose their token and player, so the table
   * holds no list of devices beyond what the counts need. Running it twice changes nothing.
   */
  private async forgetOld(): Promise<void> {
    const now = this.now();
    this.lastForget = now;
    await this.sql.run(
      `UPDATE push_messages SET token = 'vergeten:' || id, user_id = 0
        WHERE user_id <> 0
          AND (state IN ('delivered', 'failed', 'dropped')
               OR (state = 'sent' AND receipt_due_at IS NULL))
          AND notification_id IN (SELECT id FROM push_notifications WHERE expanded_at <= ?)`,
      [now - MESSAGE_KEPT_MS],
    );
  }

  private requireClient(): Expo {
    if (!this.client) throw new Error('push queue used before open()');
    return this.client;
  }

  /** Stops the timer and waits for work in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    try {
      await this.drainer.settled();
    } catch {
      // logged by kick
    }
  }
}
