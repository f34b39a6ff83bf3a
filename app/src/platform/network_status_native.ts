import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { logger } from '../app/helper/logger_helper';
import { StatusListeners, type NetworkStatus } from './network_status';

const log = logger({ name: 'NativeNetworkStatus' });

/**
 * Android's connectivity, through the network plugin. The plugin is listened to while
 * anyone subscribes; each first subscription asks for the status afresh, since changes
 * while nobody listened went unheard.
 */
export class NativeNetworkStatus implements NetworkStatus {
  // Until the plugin answers, the app behaves as if connected: requests say for themselves
  // when they cannot go out.
  private readonly status = new StatusListeners(true);
  private handle: Promise<PluginListenerHandle> | null = null;
  /** Counts the plugin's events, so a status answer older than an event is dropped. */
  private heard = 0;

  get online(): boolean {
    return this.status.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const stop = this.status.add(listener);
    if (!this.handle) this.listen();
    return () => {
      stop();
      if (this.status.size === 0) this.stopListening();
    };
  }

  private listen(): void {
    const handle = Network.addListener('networkStatusChange', ({ connected }) => {
      this.heard += 1;
      this.status.set(connected);
    });
    this.handle = handle;
    handle.catch((error: unknown) => {
      log.e('cannot listen for network changes', error);
      if (this.handle === handle) this.handle = null;
    });
    const before = this.heard;
    Network.getStatus().then(
      ({ connected }) => {
        if (this.heard === before) this.status.set(connected);
      },
      (error: unknown) => log.e('cannot read the network status', error),
    );
  }

  private stopListening(): void {
    const handle = this.handle;
    this.handle = null;
    void handle
      ?.then((h) => h.remove())
      .catch(() => {
        // A listener that could not be added has nothing to remove.
      });
  }
}
