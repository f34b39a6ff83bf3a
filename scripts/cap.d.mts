/**
 * Types the CLI runner for TypeScript importers; `cap` spawns what `capCommand` builds.
 */
export const cliNode: string;
export function capCommand(args: string[]): { command: string; args: string[] };
export function cap(args: string[]): Promise<number>;
