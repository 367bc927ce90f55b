// Links placed in the data folder, through a real shell: the page's file operations never reach
// past the folder or into the shell's own folder by way of a link, and links that stay inside
// the folder work as the files and folders they lead to.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeServices } from '@/platform/bridge';
import { connectPage, startTestShell, type TestShell } from '../desktop/testSupport';

const GATEWAY = { host: '127.0.0.1', port: 9 };
let t: TestShell;
let page: BridgeServices;
/** Holds the data folder and, beside it, a folder outside it: nothing the test makes is left elsewhere. */
let box: string;
/**
 * Stands beside the data folder in the same box, so from a link placed directly in the data folder
 * it can also be reached by the relative path ../outside.
 */
let outside: string;

beforeEach(async () => {
  box = mkdtempSync(path.join(os.tmpdir(), 'shell-links-'));
  outside = path.join(box, 'outside');
  mkdirSync(outside);
  // Both trees get a file.txt and an x.txt with different words in them, so the text that comes
  // back tells which side of the link was read.
  writeFileSync(path.join(outside, 'file.txt'), 'outside file');
  writeFileSync(path.join(outside, 'x.txt'), 'outside x');
  t = await startTestShell({ gateway: GATEWAY, fakeGateway: true, dataDir: path.join(box, 'data') });
  page = await connectPage(t.shell);
  // Made without the recursive option, so the data folder must already exist. Nothing before the
  // start of the shell creates it, which is why these files come after.
  mkdirSync(path.join(t.dataDir, 'docs'));
  writeFileSync(path.join(t.dataDir, 'docs', 'x.txt'), 'inside x');
  writeFileSync(path.join(t.dataDir, 'docs', 'file.txt'), 'inside file');
});

afterEach(async () => {
  page.bridge.close();
  await t.close();
  rmSync(box, { recursive: true, force: true });
});

/** Every folder and file below a folder with its content, links not followed: what must not change. */
function snapshot(folder: string, skip?: string): Record<string, string> {
  const all: Record<string, string> = {};
  // Keys are relative paths, and folders end in a slash, so a new empty folder also shows up as a
  // difference between two snapshots.
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      // Compared as plain text, so the skipped path must be spelled as the walk builds it. The
      // folder leaves no entry at all, not even its name.
      if (full === skip) continue;
      // A directory entry describes the link itself, so a link to a folder is not a directory here
      // and the walk does not descend through it.
      if (e.isDirectory()) {
        all[`${path.relative(folder, full)}/`] = 'folder';
        walk(full);
      } else all[path.relative(folder, full)] = e.isSymbolicLink() ? '-> link' : readFileSync(full, 'utf8');
    }
  };
  walk(folder);
  return all;
}

/**
 * A function, because the table below is built when the module loads, while the box and the data
 * folder get their paths later, in beforeEach.
 */
type Target = (data: string) => string;
const OUTSIDE = 'leads outside the data folder';
const SHELL = 'leads into ".shell", which belongs to the shell';
const NOWHERE = 'passes through a link that leads nowhere';
/**
 * Matches whichever of the three refusals comes, for a case that does not pin down the wording.
 */
const REFUSED = new RegExp([OUTSIDE, SHELL, NOWHERE].join('|'));

// name, where the link leads, whether to a folder, the refusal
const LINKS: [string, Target, 'folder' | 'file', string][] = [
  ['to a folder outside', () => outside, 'folder', OUTSIDE],
  ['to a folder outside, written relative', (data) => path.relative(data, outside), 'folder', OUTSIDE],
  ['to the folder that holds the data folder', (data) => path.dirname(data), 'folder', OUTSIDE],
  ['to a file outside', () => path.join(outside, 'file.txt'), 'file', OUTSIDE],
  ['to nothing outside', () => path.join(outside, 'none.txt'), 'file', NOWHERE],
  ['to the shell folder', (data) => path.join(data, '.shell'), 'folder', SHELL],
  ['to the shell secret', (data) => path.join(data, '.shell', 'secret'), 'file', SHELL],
];

describe('a link in the data folder', () => {
  it.each(LINKS)('%s: every read, write, test and new folder through it is refused, and nothing changes', async (_name, target, kind, refusal) => {
    // The third argument matters on Windows, where links to folders and to files differ; other
    // systems ignore it.
    symlinkSync(target(t.dataDir), path.join(t.dataDir, 'link'), kind === 'folder' ? 'dir' : 'file');
    const files = page.files!;
    const base = files.baseUrl;
    // Behind some of the folder links no x.txt exists. The link to the folder that holds the data
    // folder gives box/x.txt, which is absent, and still the refusal is expected, not an error
    // about a missing file.
    const through = kind === 'folder' ? `${base}/link/x.txt` : `${base}/link`;
    // everything beside the data folder, and the shell's own folder in it
    const around = () => snapshot(box, t.dataDir);
    // Has to be taken before the attempts are built, because building that array already sends the
    // requests.
    const before = { around: around(), shell: snapshot(path.join(t.dataDir, '.shell')) };

    const attempts: [string, Promise<unknown>][] = [
      ['readText', files.readText(through)],
      ['readBytes', files.readBytes(through)],
      ['write', files.writeFile(through, 'page text', false)],
      ['append', files.writeFile(through, 'page text', true)],
      ['exists', files.exists(through)],
      ['exists of the link', files.exists(`${base}/link`)],
      ['makeFolder', files.makeFolder(kind === 'folder' ? `${base}/link/sub/deeper` : `${base}/link`)],
    ];
    // The last part of this path does not exist yet, so the refusal has to come from the folder
    // the link leads to. A link to a file has nothing below it to try.
    if (kind === 'folder') attempts.push(['write a new file', files.writeFile(`${base}/link/new.txt`, 'page text', false)]);
    // A success becomes a text too, such as "write: no error (undefined)". It lacks the refusal,
    // so the failing check names the operation that got through, and one rejection does not hide
    // the others.
    const outcomes = await Promise.all(attempts.map(([op, a]) => a.then((v) => `${op}: no error (${String(v)})`, (e: Error) => e.message)));
    for (const outcome of outcomes) expect(outcome).toContain(refusal);
    // A refusal names the path as the page knows it. The box covers the link targets outside as
    // well, so a message cannot give away where a link leads.
    for (const outcome of outcomes) {
      expect(outcome).not.toContain(t.dataDir);
      expect(outcome).not.toContain(box);
    }

    expect(around()).toEqual(before.around);
    expect(snapshot(path.join(t.dataDir, '.shell'))).toEqual(before.shell);
    // lstat looks at the link and not at its target. A write that put a new file in place of the
    // link would fail here.
    expect(lstatSync(path.join(t.dataDir, 'link')).isSymbolicLink()).toBe(true);
  });

  it('deeper down, to a folder outside, is refused all the same', async () => {
    mkdirSync(path.join(t.dataDir, 'firmware'));
    symlinkSync(outside, path.join(t.dataDir, 'firmware', '17'), 'dir');
    const files = page.files!;
    await expect(files.readText(`${files.baseUrl}/firmware/17/x.txt`)).rejects.toThrow('"firmware/17/x.txt" leads outside the data folder');
    // Neither a nor b exists in the target, so a recursive creation that did not look at the link
    // would leave folders outside. The listing below shows that none appeared.
    await expect(files.makeFolder(`${files.baseUrl}/firmware/17/a/b`)).rejects.toThrow(REFUSED);
    expect(readdirSync(outside).sort()).toEqual(['file.txt', 'x.txt']);
  });

  // Links that stay inside are the user's own arrangement of the folder: they work, and act on
  // what they lead to, the same for reads and every kind of write.
  it('to a file inside: reads, appends and replaces the file it leads to, and stays a link', async () => {
    symlinkSync(path.join(t.dataDir, 'docs', 'file.txt'), path.join(t.dataDir, 'alias.txt'), 'file');
    const files = page.files!;
    const alias = `${files.baseUrl}/alias.txt`;
    expect(await files.exists(alias)).toBe(true);
    expect(await files.readText(alias)).toBe('inside file');
    await files.writeFile(alias, ' and more', true);
    // Read by the real path and not through the alias, which shows that the append landed in the
    // file the link leads to.
    expect(readFileSync(path.join(t.dataDir, 'docs', 'file.txt'), 'utf8')).toBe('inside file and more');
    await files.writeFile(alias, 'replaced', false);
    expect(readFileSync(path.join(t.dataDir, 'docs', 'file.txt'), 'utf8')).toBe('replaced');
    expect([...(await files.readBytes(alias))]).toEqual([...Buffer.from('replaced')]);
    // Replacing by renaming a new file over alias.txt would turn the link into an ordinary file
    // and leave docs/file.txt with its old text.
    expect(lstatSync(path.join(t.dataDir, 'alias.txt')).isSymbolicLink()).toBe(true);
  });

  it('to a folder inside: makes folders and files in the folder it leads to', async () => {
    symlinkSync(path.join(t.dataDir, 'docs'), path.join(t.dataDir, 'shortcut'), 'dir');
    const files = page.files!;
    expect(await files.readText(`${files.baseUrl}/shortcut/x.txt`)).toBe('inside x');
    await files.makeFolder(`${files.baseUrl}/shortcut/sub`);
    await files.writeFile(`${files.baseUrl}/shortcut/sub/new.txt`, 'new', false);
    // Looks under docs, where both the new folder and the new file must have ended up although the
    // page named them by the shortcut.
    expect(readFileSync(path.join(t.dataDir, 'docs', 'sub', 'new.txt'), 'utf8')).toBe('new');
    expect(await files.exists(`${files.baseUrl}/shortcut/sub/new.txt`)).toBe(true);
  });
});

describe('a data folder that is itself reached through a link', () => {
  it('works as before, and its errors still name files inside it only', async () => {
    const real = mkdtempSync(path.join(os.tmpdir(), 'shell-real-data-'));
    const linkParent = mkdtempSync(path.join(os.tmpdir(), 'shell-data-link-'));
    const linked = path.join(linkParent, 'data');
    symlinkSync(real, linked, 'dir');
    // A second shell beside the one from beforeEach, whose data folder is given directly and not
    // through a link.
    const other = await startTestShell({ gateway: GATEWAY, fakeGateway: true, dataDir: linked });
    const otherPage = await connectPage(other.shell);
    try {
      const files = otherPage.files!;
      await files.makeFolder(`${files.baseUrl}/firmware`);
      await files.writeFile(`${files.baseUrl}/firmware/a.txt`, 'a', false);
      expect(await files.readText(`${files.baseUrl}/firmware/a.txt`)).toBe('a');
      expect(existsSync(path.join(real, 'firmware', 'a.txt'))).toBe(true);
      // Both outcomes become a text, so a read that wrongly succeeds fails the check below with
      // "no error".
      const error = await files.readText(`${files.baseUrl}/firmware/none.txt`).then(
        () => 'no error',
        (e: Error) => e.message,
      );
      expect(error).toContain("'firmware/none.txt'");
      // The temporary folder may itself be reached through a link, so one folder can have three
      // spellings: as created, fully resolved, and by the link. None of them may appear.
      for (const p of [real, realpathSync(real), linked]) expect(error).not.toContain(p);
    } finally {
      otherPage.bridge.close();
      await other.close();
      // Removing this folder deletes the link and not what it points to, so the real folder needs
      // its own removal.
      rmSync(linkParent, { recursive: true, force: true });
      rmSync(real, { recursive: true, force: true });
    }
  });
});
