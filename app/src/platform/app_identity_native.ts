import { registerPlugin } from '@capacitor/core';
import type { AppIdentity, AppIdentitySource } from './app_identity';

/** The app's own plugin (AppIdentityPlugin.java, which MainActivity registers). */
interface AppIdentityPlugin {
  get(): Promise<AppIdentity>;
}

const AppIdentityReader = registerPlugin<AppIdentityPlugin>('AppIdentity');

export class NativeAppIdentity implements AppIdentitySource {
  private identity: Promise<AppIdentity> | null = null;

  /** Read once: neither the package nor its signer changes while the app runs. */
  read(): Promise<AppIdentity | null> {
    this.identity ??= AppIdentityReader.get().catch((error: unknown) => {
      this.identity = null;
      throw error;
    });
    return this.identity;
  }
}
