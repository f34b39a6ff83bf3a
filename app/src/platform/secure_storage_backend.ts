import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend } from './key_value_store';

/** Android: values live in Keystore-backed encrypted storage (the token is a secret). */
export class SecureStorageBackend implements KeyValueBackend {
  /**
   * What cannot be read counts as absent: the Keystore can fail to decrypt an entry for good
   * (a damaged entry, a key the system dropped), and that must not keep the app from
   * starting. Whoever needed the entry finds it missing, as after a sign-out.
   */
  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    let keys: string[];
    try {
      keys = await SecureStorage.keys();
    } catch {
      return out;
    }
    for (const key of keys) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) out[key] = value;
      } catch {
        // Left out, see above.
      }
    }
    return out;
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }

  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}
