/** Two helpers every layer uses: the text a failure shows, and a plain wait. */

/** An error's message; anything else thrown, as its text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
