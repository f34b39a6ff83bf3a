/** Who the installed app is, as Google's web services check a key restricted to it. */
export interface AppIdentity {
  packageName: string;
  /** SHA-1 of the signing certificate: uppercase hex, no colons. */
  certificateSha1: string;
}

/** The running app's identity: Android's package and signer; the web has none. */
export interface AppIdentitySource {
  read(): Promise<AppIdentity | null>;
}

/**
 * The headers by which the map web services match a key restricted to an Android app;
 * none without an identity.
 */
export function androidKeyHeaders(identity: AppIdentity | null): Record<string, string> {
  if (!identity) return {};
  return {
    'X-Android-Package': identity.packageName,
    'X-Android-Cert': identity.certificateSha1.replace(/:/g, '').toUpperCase(),
  };
}

export class WebAppIdentity implements AppIdentitySource {
  async read(): Promise<AppIdentity | null> {
    return null;
  }
}

export class FakeAppIdentity implements AppIdentitySource {
  identity: AppIdentity | null = null;
  failRead = false;
  reads = 0;

  async read(): Promise<AppIdentity | null> {
    this.reads++;
    if (this.failRead) throw new Error('app identity unreadable');
    return this.identity;
  }
}
