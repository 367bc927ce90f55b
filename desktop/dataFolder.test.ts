/*
 * Checks where the data folder lies for a given platform, environment and home folder, and how
 * folders and key files are made on disk. The location cases pass all three in as plain values, so
 * the rules of each platform run on any machine. The disk cases work in real temporary folders
 * held in one shared variable, which each test sets first and the clean-up after it removes.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appDataFolder, createFolder, loadOrCreateSecret, loadOrCreateToken } from './dataFolder';

describe('appDataFolder', () => {
  // APPDATA is looked at before the platform, so it wins even on linux. HOME beats the homedir
  // value, as /Users/ann over /Users/other shows. An XDG_DATA_HOME of "data" is not absolute and
  // an empty one is falsy, so both end at .local/share.
  it.each([
    ['win32 with APPDATA', 'win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming\\Cor-Vane\\norvo-h'],
    ['darwin with HOME', 'darwin', { HOME: '/Users/ann' }, '/Users/other', '/Users/ann/Library/Preferences/Cor-Vane/norvo-h'],
    ['darwin without HOME', 'darwin', {}, '/Users/ann', '/Users/ann/Library/Preferences/Cor-Vane/norvo-h'],
    ['linux with XDG_DATA_HOME', 'linux', { HOME: '/home/ann', XDG_DATA_HOME: '/data/ann' }, '/home/ann', '/data/ann/Cor-Vane/norvo-h'],
    ['linux without XDG_DATA_HOME', 'linux', { HOME: '/home/ann' }, '/home/ann', '/home/ann/.local/share/Cor-Vane/norvo-h'],
    ['linux with a relative XDG_DATA_HOME', 'linux', { HOME: '/home/ann', XDG_DATA_HOME: 'data' }, '/home/ann', '/home/ann/.local/share/Cor-Vane/norvo-h'],
    ['linux with an empty XDG_DATA_HOME', 'linux', { HOME: '/home/ann', XDG_DATA_HOME: '' }, '/home/ann', '/home/ann/.local/share/Cor-Vane/norvo-h'],
    ['freebsd', 'freebsd', {}, '/home/ann', '/home/ann/.local/share/Cor-Vane/norvo-h'],
    ['linux with APPDATA', 'linux', { APPDATA: '/srv/appdata', HOME: '/home/ann' }, '/home/ann', '/srv/appdata/Cor-Vane/norvo-h'],
  ])('%s', (_name, platform, env, homedir, expected) => {
    expect(appDataFolder({ platform, env, homedir })).toBe(expected);
  });
});

describe('createFolder, the secret and the token', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes every missing level once and leaves an existing folder alone', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shell-folder-'));
    const deep = path.join(dir, 'a', 'b', 'c');
    expect(createFolder(deep)).toBe(true);
    expect(statSync(deep).isDirectory()).toBe(true);
    // False means the folder was already there, not that making it failed.
    expect(createFolder(deep)).toBe(false);
  });

  it.each([
    ['secret', loadOrCreateSecret],
    ['token', loadOrCreateToken],
  ])('keeps one %s across loads, readable by the owner only, and makes a new one for a damaged file', (name, load) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shell-secret-'));
    const first = load(dir);
    // 32 random bytes give 64 hex digits; the newline stored after them is trimmed on loading.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(load(dir)).toBe(first);
    const file = path.join(dir, '.shell', name);
    // The mask 0o077 keeps the group and other bits, so a file of mode 0o600 gives 0. Windows has
    // no such bits to test.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);
    // Ten digits fail the 64-digit pattern, so the loader replaces the file instead of returning a
    // cut-off key.
    writeFileSync(file, first.slice(0, 10));
    const next = load(dir);
    expect(next).toMatch(/^[0-9a-f]{64}$/);
    expect(next).not.toBe(first);
    // The key file is alone in the folder, so replacing it left no temporary file behind.
    expect(readdirSync(path.join(dir, '.shell')).sort()).toEqual([name]);
  });

  it('keeps the secret and the token apart', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shell-secret-'));
    // The token is part of a printed address and the secret is the cookie's value, so knowing one
    // must not give the other.
    expect(loadOrCreateToken(dir)).not.toBe(loadOrCreateSecret(dir));
  });
});
