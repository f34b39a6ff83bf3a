/**
 * A fresh idempotency key for one photo upload: 32 hex digits from the device's random
 * source. `crypto.randomUUID` would do, but older WebViews and pages outside a secure
 * context lack it, and a missing key must never stop a photo from being sent.
 */
export function newUploadKey(random: Crypto = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
