/**
 * Declares for the type checker that `chromiumPath` returns its path synchronously.
 */
export function chromiumPath(): string;
