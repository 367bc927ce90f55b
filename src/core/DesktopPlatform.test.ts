/*
 * Runs `DesktopPlatform` in two settings: with Node services that offer no desktop shell, and with
 * a page connected to a real test shell. `DesktopPlatform` looks up the current platform services
 * on each call, so the `beforeEach` hooks choose the setting by installing a different set. In the
 * shell setting, the page, the log recorder and the two callback records are renewed for each
 * test, and single tests replace the dialogs on the installed page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_APP, DESKTOP_COMPANY, DesktopPlatform } from './DesktopPlatform';
import { setPlatformServices } from '@/platform/current';
import { createNodeServices } from '@/platform/node';
import type { BridgeServices } from '@/platform/bridge';
import type { SaveDialogService, SaveTarget } from '@/platform/types';
import { connectPage, startTestShell, type TestShell } from '../../desktop/testSupport';
import { recordLogs, type LogRecorder } from '../../test/helpers/logRecorder';

describe('without the desktop shell', () => {
  // The Wi-Fi name is supplied here, so the `getSsidAsync` failure below comes from the absent
  // shell.
  beforeEach(() => setPlatformServices(createNodeServices({ ssid: 'Phone AP' })));

  it('has empty handles', () => {
    expect([DesktopPlatform.shell, DesktopPlatform.fs, DesktopPlatform.path, DesktopPlatform.gui]).toEqual([null, null, null, null]);
  });

  // The calls are wrapped in functions so that they run inside their test, not while the table is
  // built. `getAppDataFolder` looks for the files first, hence its different text.
  it.each([
    ['getAppDataFolder', () => DesktopPlatform.getAppDataFolder(DESKTOP_COMPANY, DESKTOP_APP), 'The file-system module does not exist!'],
    ['getSsidAsync', () => DesktopPlatform.getSsidAsync(), 'The desktop shell does not exist!'],
    ['loadFileDlg', () => DesktopPlatform.loadFileDlg('.json'), 'The desktop shell does not exist!'],
  ])('%s fails with its fixed text', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text);
  });

  it('saveFileDlg fails at once', () => {
    // Unlike the methods in the table, `saveFileDlg` is not async and throws directly, so it is
    // checked without `rejects`.
    expect(() => DesktopPlatform.saveFileDlg('storage.json', () => undefined)).toThrow('The desktop shell does not exist!');
  });
});

describe('in the desktop shell', () => {
  let t: TestShell;
  let page: BridgeServices;
  let logs: LogRecorder;
  let opened: string[];
  let quits: number;

  beforeEach(async () => {
    opened = [];
    quits = 0;
    t = await startTestShell({
      gateway: { host: '127.0.0.1', port: 9 },
      fakeGateway: true,
      ssid: 'Office',
      // `void` discards the count that `push` returns, as the callback must resolve to nothing.
      openExternal: async (url) => void opened.push(url),
      onQuit: () => void quits++,
    });
    // The shell must be running before a page can connect to it.
    page = await connectPage(t.shell);
    setPlatformServices(page);
    logs = recordLogs();
  });

  // Takes things down in reverse order: the page's bridge closes before the shell at its other
  // end.
  afterEach(async () => {
    logs.restore();
    page.bridge.close();
    await t.close();
  });

  it('gives the operating system (not the environment), path joining and the GUI through its handles', async () => {
    // `toEqual` compares the complete handle, so an additional field with a defined value would
    // fail here too.
    expect(DesktopPlatform.shell).toEqual({ platform: process.platform });
    expect(DesktopPlatform.path!.join('file:///data/', '/firmware', '17', 'fw.bin')).toBe('file:///data/firmware/17/fw.bin');
    expect(DesktopPlatform.shell).not.toHaveProperty('env');
    await DesktopPlatform.gui!.openUrl('https://example.org/privacy');
    expect(opened).toEqual(['https://example.org/privacy']);
    await DesktopPlatform.gui!.quit();
    // Gives the quit callback a turn of the event loop, as it may run after `quit()` has answered.
    await new Promise((resolve) => setImmediate(resolve));
    expect(quits).toBe(1);
  });

  it("gives the shell's app-data folder for the app's own names", async () => {
    const folder = await DesktopPlatform.getAppDataFolder(DESKTOP_COMPANY, DESKTOP_APP);
    expect(folder).toBe(page.files!.baseUrl);
    // The folder exists without a separate call because `getAppDataFolder` creates it when needed.
    expect(await DesktopPlatform.fs!.exists(folder)).toBe(true);
    await expect(DesktopPlatform.getAppDataFolder('Other', DESKTOP_APP)).rejects.toThrow(/keeps the data of Cor-Vane\/norvo-h only/);
  });

  it('createFolder makes every missing level and logs once; an existing folder is left alone', async () => {
    const fs = DesktopPlatform.fs!;
    // Three levels below the data folder are missing, so a `mkdir` that made only the last one
    // would fail.
    const deep = DesktopPlatform.path!.join(await DesktopPlatform.getAppDataFolder(DESKTOP_COMPANY, DESKTOP_APP), 'firmware', '17', 'a');
    await DesktopPlatform.createFolder(deep);
    expect(await fs.exists(deep)).toBe(true);
    expect(logs.lines.filter((l) => l.includes(`Folder '${deep}' is created`))).toHaveLength(1);
    // Counting before the second call shows that an existing folder adds no log line.
    const before = logs.lines.length;
    await DesktopPlatform.createFolder(deep);
    expect(logs.lines).toHaveLength(before);
  });

  it('writes and reads whole files through the file-system handle', async () => {
    const fs = DesktopPlatform.fs!;
    const file = DesktopPlatform.path!.join(await DesktopPlatform.getAppDataFolder(DESKTOP_COMPANY, DESKTOP_APP), 'fwInfo.json');
    await fs.writeFile(file, '[1,2,3]');
    // The second text is shorter on purpose: appending would leave "[1,2,3][]", and overwriting in
    // place would leave old characters behind.
    await fs.writeFile(file, '[]');
    expect(await fs.readTextFile(file)).toBe('[]');
    await fs.writeFile(file, Uint8Array.from([9, 8]));
    expect([...(await fs.readFile(file))]).toEqual([9, 8]);
  });

  it('reads the Wi-Fi name through the shell', async () => {
    expect(await DesktopPlatform.getSsidAsync()).toBe('Office');
  });

  it('saveFileDlg returns at once and hands the chosen target over; a cancel calls nothing', async () => {
    const written: (string | Uint8Array)[] = [];
    const target: SaveTarget = { name: 'storage.json', write: async (d) => void written.push(d) };
    // `choose` reads this variable when called, so setting it to null later turns the same dialog
    // into a cancel.
    let answer: SaveTarget | null = target;
    const asked: string[] = [];
    const dialog: SaveDialogService = {
      async choose(accept) {
        asked.push(accept);
        return answer;
      },
    };
    // Replacing the dialog after installation works because `saveFileDlg` fetches it from the
    // current services on each call.
    page.saveDialog = dialog;
    // `resolve` serves as the `onChosen` callback, so the test goes on only once a target has been
    // handed over.
    const chosen = await new Promise<SaveTarget>((resolve) => {
      expect(DesktopPlatform.saveFileDlg('storage.json', resolve)).toBeUndefined();
    });
    await chosen.write('drivers\nnon-drivers');
    expect(asked).toEqual(['storage.json']);
    expect(written).toEqual(['drivers\nnon-drivers']);

    answer = null;
    let called = false;
    DesktopPlatform.saveFileDlg('storage.json', () => (called = true));
    // The dialog's answer arrives through promise callbacks, which run before this timer; a wrong
    // call would have happened by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(called).toBe(false);
  });

  it("loadFileDlg gives the chosen file's bytes, or null for a cancel", async () => {
    // One fake covers both outcomes: bytes for ".json" and a cancel for any other filter. It also
    // shows that `accept` is passed through.
    page.fileDialog = { open: async (accept) => (accept === '.json' ? Uint8Array.from([123, 125]) : null) };
    expect([...(await DesktopPlatform.loadFileDlg('.json'))!]).toEqual([123, 125]);
    expect(await DesktopPlatform.loadFileDlg('.bin')).toBeNull();
  });
});
