/*
 * Checks which URLs may be handed to the user's browser and which Chromium program is picked. The
 * search gets its environment as an argument and finds small scripts in a temporary folder made
 * anew for each test, so browsers installed on the machine play no part.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkExternalUrl, findChromium } from './open';

describe('checkExternalUrl', () => {
  // The parsed form is what comes back, not the input: the space turns into %20 while & stays.
  it.each([
    ['https://example.org/privacy', 'https://example.org/privacy'],
    ['http://example.org/a b?x=1&y=2', 'http://example.org/a%20b?x=1&y=2'],
  ])('opens %s', (url, href) => {
    expect(checkExternalUrl(url)).toBe(href);
  });

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['ms-settings:'], ['not a url'], [42]])('refuses %j', (url) => {
    expect(() => checkExternalUrl(url)).toThrow();
  });
});

describe('findChromium', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shell-chromium-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function program(name: string): string {
    const p = path.join(dir, name);
    writeFileSync(p, '#!/bin/sh\n');
    // The search accepts only files with execute permission, so without this the script would be
    // passed over.
    chmodSync(p, 0o755);
    return p;
  }

  it('takes CHROMIUM_PATH first, then chromium or chromium-browser on PATH, else none', () => {
    const browser = program('chromium-browser');
    expect(findChromium({ PATH: dir })).toBe(browser);
    const own = program('my-chromium');
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: own })).toBe(own);
    // A CHROMIUM_PATH that can't be run gives null with no fallback, although PATH still holds a
    // browser.
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'missing') })).toBeNull();
    expect(findChromium({ PATH: path.join(dir, 'empty') })).toBeNull();
  });
});
