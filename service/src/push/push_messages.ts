import { randomUUID } from 'node:crypto';
import type { Db } from '../db/open_database';
import { nowIso } from '../util/time';

/** The notification channel every message is shown in on Android. */
export const PUSH_CHANNEL_ID = 'employee';

/** A push message in the shape the client reads from the push platform. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: {
    title: string;
    body: string;
    android: { channelId: string; priority: 'high' };
  };
}

export interface PushMessageInput {
  title?: string | undefined;
  body?: string | undefined;
  goto?: string | undefined;
  /** A JSON object of texts, as typed on the command line. */
  data?: string | undefined;
  dataOnly?: boolean;
}

export class PushMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushMessageError';
  }
}

// The push platform refuses larger payloads and these data keys; refusing them here keeps
// a development message from working only in development.
export const MAX_MESSAGE_BYTES = 4096;
const RESERVED_KEYS = new Set(['from', 'notification', 'message_type', 'collapse_key']);
const RESERVED_PREFIXES = ['google', 'gcm'];

function readData(raw: string | undefined): [string, string][] {
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new PushMessageError('--data is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new PushMessageError('--data must be a JSON object, such as {"id": "12"}');
  }
  const entries = Object.entries(parsed as Record<string, unknown>);
  for (const [key, value] of entries) {
    if (typeof value !== 'string') {
      throw new PushMessageError(`--data value of "${key}" must be a text, not ${typeof value}`);
    }
    const lower = key.toLowerCase();
    if (RESERVED_KEYS.has(lower) || RESERVED_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
      throw new PushMessageError(`--data key "${key}" is reserved by the push platform`);
    }
  }
  return entries as [string, string][];
}

/** Builds and checks a message; throws `PushMessageError` with a reason to show. */
export function buildPushMessage(input: PushMessageInput): PushMessage {
  let entries = readData(input.data);
  if (input.goto !== undefined) {
    entries = [...entries.filter(([key]) => key !== 'goto'), ['goto', input.goto]];
  }
  // fromEntries defines own properties, so a key named "__proto__" stays a plain key.
  const message: PushMessage = { messageId: randomUUID(), data: Object.fromEntries(entries) };
  if (input.dataOnly !== true) {
    if (input.title === undefined || input.body === undefined) {
      throw new PushMessageError('A notification needs --title and --body (or use --data-only)');
    }
    message.notification = {
      title: input.title,
      body: input.body,
      android: { channelId: PUSH_CHANNEL_ID, priority: 'high' },
    };
  }
  const size = Buffer.byteLength(JSON.stringify(message), 'utf8');
  if (size > MAX_MESSAGE_BYTES) {
    throw new PushMessageError(
      `The message has ${size} bytes; the push platform takes at most ${MAX_MESSAGE_BYTES}`,
    );
  }
  return message;
}

const MESSAGE_RETENTION_MS = 24 * 60 * 60_000;

export interface QueuedMessage {
  id: number;
  accountId: number;
  /** The message as JSON text. */
  message: string;
}

/**
 * The development push queue. The CLI and the running service are separate processes;
 * this table is where they meet.
 */
export class PushMessageStore {
  private readonly insert;
  private readonly prune;
  private readonly last;
  private readonly newer;
  private readonly removeEvery;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string], unknown>(
      'INSERT INTO push_messages (account_id, message, created_at) VALUES (?, ?, ?)',
    );
    this.prune = db.prepare<[string], unknown>('DELETE FROM push_messages WHERE created_at < ?');
    this.last = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_messages');
    this.removeEvery = db.prepare<[number], unknown>(
      'DELETE FROM push_messages WHERE account_id = ?',
    );
    this.newer = db.prepare<[number, number], { id: number; account_id: number; message: string }>(
      'SELECT id, account_id, message FROM push_messages WHERE id > ? ORDER BY id LIMIT ?',
    );
  }

  queue(accountId: number, message: PushMessage): number {
    // Only streams open at queue time get a message, so old rows serve nothing; a day of
    // them is kept to look at.
    this.prune.run(new Date(Date.now() - MESSAGE_RETENTION_MS).toISOString());
    const result = this.insert.run(accountId, JSON.stringify(message), nowIso());
    return Number(result.lastInsertRowid);
  }

  /** Forgets every message queued for the account. */
  removeAccount(accountId: number): number {
    return this.removeEvery.run(accountId).changes;
  }

  /** The id of the newest queued message; 0 when none was ever queued. */
  latestId(): number {
    return this.last.get()?.id ?? 0;
  }

  /** Messages queued after `id`, oldest first. */
  after(id: number, limit = 500): QueuedMessage[] {
    return this.newer
      .all(id, limit)
      .map((row) => ({ id: row.id, accountId: row.account_id, message: row.message }));
  }
}
