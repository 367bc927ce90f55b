// Decides once, before any browser test, whether they run: skipped with one line when no
// Chromium is found outside CI; under CI a missing Chromium, and anywhere one that is found but
// does not start, fails them with the reason.
import type { TestProject } from 'vitest/node';
import { lookUpChromium, probeChromium, SKIP_LINE, underCi } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Chromium to drive; null when there is none. */
    chromium: string | null;
    /** Why the browser tests must fail instead of running or skipping. */
    chromiumProblem: string | null;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromium', null);
  project.provide('chromiumProblem', null);
  const lookup = lookUpChromium();
  if (!lookup.found) {
    if (underCi()) {
      project.provide('chromiumProblem', `browser tests cannot run under CI: no Chromium found (${lookup.reason}); install chromium or set CHROMIUM_PATH`);
    } else {
      console.log(SKIP_LINE);
    }
    return;
  }
  try {
    await probeChromium(lookup.path);
  } catch (e) {
    // found but unusable is a broken machine, not a missing browser: never a skip
    const why = ((e as Error).message ?? String(e)).split('\n').slice(0, 6).join('\n');
    project.provide('chromiumProblem', `browser tests cannot run: ${lookup.path} was found but does not start:\n${why}`);
    return;
  }
  project.provide('chromium', lookup.path);
}
