import { keyValueStore } from '../../platform/platform';
import { logger } from '../helper/logger_helper';

export type JsonMap = Record<string, unknown>;

function decodeMap(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : null;
  } catch {
    return null;
  }
}

/** The session store; every instance works on the one process-wide store handle. */
export class Database {
  private readonly logger = logger(Database);

  private persist(key: string, value: string): void {
    void this.store.write(key, value).catch((e) => this.logger.e(`writing "${key}" failed`, e));
  }

  private get store() {
    return keyValueStore();
  }

  /** Readable at once; the write reaching storage is not waited for. */
  async saveapiToken(token: string): Promise<void> {
    this.persist('apiToken', token);
  }

  async getapiToken(): Promise<string | null> {
    return this.store.read('apiToken');
  }

  async savePref(login: string, token: string): Promise<void> {
    this.persist('login', login);
    this.persist('token', token);
  }

  /** The stored reply and token; nothing when "login" is absent or not a JSON map. */
  async getPref(): Promise<{ login: JsonMap; token: string | null } | null> {
    const login = this.store.read('login');
    if (login === null) return null;
    const map = decodeMap(login);
    if (map === null) return null;
    return { login: map, token: this.store.read('token') };
  }

  async removeDataPref(): Promise<void> {
    await this.store.remove('login');
    await this.store.remove('token');
  }

  async removePref(): Promise<void> {
    await this.store.remove('apiToken');
    await this.store.remove('login');
    await this.store.remove('token');
    await this.store.erase();
  }
}
