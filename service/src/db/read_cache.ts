import type { Db } from './open_database';

/**
 * Answers of read-only queries, kept until the database changes: a change committed by this
 * connection (`total_changes()`) or by any other one, another process included (the CLI's
 * `PRAGMA data_version`), drops them all. Checking costs two tiny statements, where a list
 * page's query and the building of its records cost many times that.
 */
export class ReadCache<V> {
  private readonly version: () => string;
  private seen = '';
  private readonly entries = new Map<string, { value: V; from: number; until: number }>();

  constructor(
    db: Db,
    private readonly max = 256,
  ) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}:${String(changes.get())}`;
  }

  /**
   * The value kept under `key`, else what `compute` returns, kept until the database changes
   * or, when `compute` names one, the moment `now` reaches its `until` (and dropped when
   * `now` goes back before the moment it was computed at).
   */
  get(key: string, now: number, compute: () => { value: V; until?: number }): V {
    const version = this.version();
    if (version !== this.seen) {
      this.entries.clear();
      this.seen = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.from <= now && now < kept.until) return kept.value;
    const { value, until = Infinity } = compute();
    this.entries.delete(key);
    // The oldest entry goes first once the cache is full.
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, from: now, until });
    return value;
  }
}
