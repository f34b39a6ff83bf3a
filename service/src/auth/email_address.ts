// The client's own e-mail rule, so an address it lets through is never refused here as
// malformed, and the reverse.
const CLIENT_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const CONTROL = /\p{Cc}/u;

/** The longest address that mail systems carry. */
export const MAX_EMAIL_LENGTH = 254;

export function isValidEmail(text: string): boolean {
  // Control characters could break a mail header even inside a quoted local part.
  return text.length <= MAX_EMAIL_LENGTH && !CONTROL.test(text) && CLIENT_PATTERN.test(text);
}

/** The form addresses are compared in: people do not mind the letter case of an address. */
export function emailKey(text: string): string {
  return text.toLowerCase();
}
