// A browser-test suite that runs with the Chromium the global setup found, is skipped when there
// is none outside CI, and fails with the reason when the browser tests must not be skipped.
import { describe, inject, it } from 'vitest';

export function describeInBrowser(name: string, body: (chromium: string) => void): void {
  const chromium = inject('chromium');
  const problem = inject('chromiumProblem');
  if (problem !== null) {
    describe(name, () => {
      it('has a Chromium that starts', () => {
        throw new Error(problem);
      });
    });
    return;
  }
  describe.skipIf(chromium === null)(name, () => body(chromium ?? ''));
}
