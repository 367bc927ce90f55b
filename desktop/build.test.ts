/*
 * Tests the staleness check on a throwaway project folder that is made anew for each test and
 * removed after it. The setup leaves two old sources and no build, and each test adds files with
 * chosen modification times, since only those times decide the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './build';

let root: string;
const OLD = new Date('2024-01-01T00:00:00Z');
const BUILT = new Date('2024-06-01T00:00:00Z');
const NEW = new Date('2024-09-01T00:00:00Z');

function file(rel: string, when: Date): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, 'x');
  // Without this the file would carry the time of the test run, later than BUILT, and count as
  // changed.
  utimesSync(p, when, when);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'shell-build-'));
  file('index.html', OLD);
  file('src/main.ts', OLD);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildIsStale', () => {
  it('is stale without a build', () => {
    expect(buildIsStale(root)).toBe(true);
  });

  it('is fresh when the build is newer than every source, test files aside', () => {
    file('dist/index.html', BUILT);
    // Newer than the build, yet newest() gives 0 for names ending in .test.ts.
    file('src/core/x.test.ts', NEW);
    expect(buildIsStale(root)).toBe(false);
  });

  it.each([['src/core/deep/module.ts'], ['index.html'], ['package-lock.json'], ['public/images/a.png']])('is stale after %s changed', (rel) => {
    file('dist/index.html', BUILT);
    file(rel, NEW);
    expect(buildIsStale(root)).toBe(true);
  });
});
