// The firmware download page's model against the fake firmware web service on loopback, with the
// desktop shell's data folder in a temp folder and the recording UI port.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStorage } from '@/core/AppStorage';
import { DownloadUpdateFilesPage } from '@/pages/install/firmware/DownloadUpdateFilesPage';
import { restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { createScreen, destroyScreen, mountScreen } from '@/ui/screenLifecycle';
import { readFakePackage } from '../tools/fake-gateway';
import { samplePackages, type ServedPackage } from '../tools/fake-firmware-service';
import { startFirmwareRun, type FirmwareRun } from './helpers/firmwareHarness';
import { recordLogs, type LogRecorder } from './helpers/logRecorder';

/**
 * Set by open(), or directly by the cases with a faulty list, so that afterEach can close the run
 * even when an assertion throws halfway.
 */
let run: FirmwareRun | null = null;
let logs: LogRecorder | null = null;

// The log recorder is undone before the run closes, and both variables return to null so that
// nothing stale is closed a second time. The shortened page wait would outlive the test, so it is
// put back as well.
afterEach(async () => {
  logs?.restore();
  logs = null;
  await run?.close();
  run = null;
  restorePageWaits('downloadFirmware');
});

/** The sample catalogue: four device packages, one "CCO" entry and one test build. */
const SAMPLE_DEVICE_PIDS = ['2260', '4256', '4257', '6257'];

/**
 * The scripted answer has to be in place before mounting, because mounting carries the page
 * through the list, the question and the downloads. The screen is already destroyed when this
 * returns, and the tests look at what it left behind: rows, files, storage and recorded dialogs. A
 * `service` in `setup` replaces the plain `true`, which is how a test serves its own packages.
 */
async function open(setup: Parameters<typeof startFirmwareRun>[0] = {}, answer?: boolean): Promise<{ r: FirmwareRun; page: DownloadUpdateFilesPage }> {
  run = await startFirmwareRun({ service: true, ...setup });
  setPageWaits({ downloadFirmware: { firstPreloader: 0 } });
  if (answer !== undefined) run.ui.answer({ confirm: answer });
  const page = createScreen(DownloadUpdateFilesPage, {});
  await mountScreen(page);
  await destroyScreen(page);
  return { r: run, page };
}

/**
 * A missing firmware folder counts as no packages. The list file is left out because it sits
 * beside the product folders, and the names are sorted because directory order is not guaranteed.
 */
const folders = (r: FirmwareRun) =>
  existsSync(r.file('firmware')) ? readdirSync(r.file('firmware')).filter((n) => n !== 'fwInfo.json').sort() : [];
/**
 * Kept in request order, unlike folders(), so the sequence of downloads can be checked too.
 * Requests for the list are filtered out.
 */
const packagePaths = (r: FirmwareRun) => r.service!.requests.map((q) => q.path).filter((p) => p.startsWith('/packages/'));
/**
 * `info` is spread last, so a test can override the name and version. PID has no default and must
 * come from the caller.
 */
const entry = (info: Record<string, unknown>, bytes = Uint8Array.of(1, 2, 3)): ServedPackage => ({ info: { name: 'X', Version: '1.0.0.1', ...info }, bytes });

describe('the download page', () => {
  it('lists every entry, records the list, and downloads only the packages for power-line devices', async () => {
    const { r, page } = await open({}, true);
    // Fetched afresh as the reference for both stored copies. The extra request does not disturb
    // packagePaths(), which ignores paths outside /packages/.
    const list = JSON.parse(await (await fetch(`${r.service!.baseUrl}/CheckUpdate`)).text()) as unknown[];

    expect(page.rows).toEqual(samplePackages().map((p) => ({ name: p.info.name, version: p.info.Version })));
    expect(r.ui.alerts).toEqual(['Download Complete!']);
    expect(r.ui.openDialogs).toEqual([]);
    // the shell's copy is indented, and the stored copy is there for the control page's firmware check
    expect(readFileSync(r.file('firmware', 'fwInfo.json'), 'utf8')).toBe(JSON.stringify(list, null, 2));
    expect(JSON.parse((await AppStorage.getItemAsync('updatedFwInfo'))!)).toEqual(list);
    // not the "CCO" entry (33) nor the test build (4258)
    expect(folders(r)).toEqual(SAMPLE_DEVICE_PIDS);
    // This is catalogue order, not the sorted order of folders(). These are the first four of six
    // entries, so the shares passed before them are 0/6, 1/6, 2/6 and 3/6, which the titles show
    // rounded up as 0, 17, 34 and 50.
    expect(packagePaths(r)).toEqual(['/packages/4256.bin', '/packages/4257.bin', '/packages/2260.bin', '/packages/6257.bin']);
    for (const p of samplePackages().slice(0, 4)) {
      const bytes = readFileSync(r.file('firmware', String(p.info.PID), 'fw.bin'));
      expect(Uint8Array.from(bytes)).toEqual(p.bytes);
      expect(readFakePackage(bytes)?.version).toBe(p.info.Version);
      expect(JSON.parse(readFileSync(r.file('firmware', String(p.info.PID), 'fwInfo.json'), 'utf8'))).toEqual({
        version: p.info.Version,
        name: p.info.name,
      });
    }
    // the share of entries passed before each download
    expect(r.ui.preloaderTitles).toEqual([' ', 'Downloading  0%', 'Downloading  17%', 'Downloading  34%', 'Downloading  50%']);
  });

  // Declining is enough here, since the list is recorded whatever the answer. Comparing raw texts
  // instead of parsed values shows that file and storage hold the same string.
  it('on a phone keeps the list in one line, and records it in storage', async () => {
    const { r } = await open({ phone: true }, false);
    const text = readFileSync(r.file('firmware', 'fwInfo.json'), 'utf8');
    expect(text).not.toContain('\n');
    expect(await AppStorage.getItemAsync('updatedFwInfo')).toBe(text);
  });

  it('declined: the list stays on screen and recorded, nothing is downloaded, the preloader is closed', async () => {
    const { r, page } = await open({}, false);
    expect(page.rows).toHaveLength(6);
    expect(existsSync(r.file('firmware', 'fwInfo.json'))).toBe(true);
    expect(await AppStorage.getItemAsync('updatedFwInfo')).not.toBeNull();
    expect(folders(r)).toEqual([]);
    expect(packagePaths(r)).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('skips, with a logged reason, every entry whose product id is not a plain decimal number, and never tries to name a folder with it', async () => {
    logs = recordLogs();
    const packages = [
      entry({ PID: null }),
      entry({ PID: '017' }),
      entry({ PID: '../evil' }, Uint8Array.of(6, 6, 6)),
      entry({ PID: '+5' }),
      entry({ PID: '70000' }),
      entry({ PID: 12 }),
      entry({ PID: '12', name: 'later', Version: '2' }, Uint8Array.of(9)),
    ];
    // The index in the file name tells which entry was requested: p5 is the numeric 12 and p6 the
    // text '12'. Both are downloaded, in list order, so the second overwrites the first in folder
    // 12.
    const { r, page } = await open({ service: { packages: packages.map((p, i) => ({ ...p, file: `p${i}.bin` })) } }, true);
    // Refused entries still appear in the table; the product id matters for downloading, not for
    // listing.
    expect(page.rows.map((row) => row.name)).toEqual(['X', 'X', 'X', 'X', 'X', 'X', 'later']);
    // a numeric id is the same product; the later entry of a product wins its folder
    expect(folders(r)).toEqual(['12']);
    expect(readFileSync(r.file('firmware', '12', 'fwInfo.json'), 'utf8')).toBe(JSON.stringify({ version: '2', name: 'later' }));
    expect(packagePaths(r)).toEqual(['/packages/p5.bin', '/packages/p6.bin']);
    // The log quotes the value as JSON text. "70000" consists of digits and is refused all the
    // same, so the form alone does not decide. A null id has its own message, checked after the
    // loop.
    for (const pid of ['"017"', '"../evil"', '"+5"', '"70000"']) {
      expect(logs.text()).toContain(`its product id ${pid} is not a plain decimal number`);
    }
    expect(logs.text()).toContain('it has no product id');
    expect(r.ui.alerts).toEqual(['Download Complete!']);
  });

  it.each([
    ['a package that fails (HTTP 500)', (s: NonNullable<FirmwareRun['service']>) => s.faults.statusFor.set('/packages/4257.bin', 500)],
    ['an empty package', (s: NonNullable<FirmwareRun['service']>) => s.faults.bodyFor.set('/packages/4257.bin', new Uint8Array(0))],
  ])('%s: the others are downloaded, its last good package stays, and the user hears it failed', async (_what, fault) => {
    // a first download leaves every package
    const first = await open({}, true);
    const before = readFileSync(first.r.file('firmware', '4257', 'fw.bin'));
    // Set after the first pass, so that pass succeeds and leaves a good 4257 package for the
    // second one to endanger.
    fault(first.r.service!);
    first.r.ui.answer({ confirm: true });
    logs = recordLogs();
    const again = createScreen(DownloadUpdateFilesPage, {});
    await mountScreen(again);

    // Both passes share one recording port, so the first entry belongs to the first pass. A single
    // failed package is enough to replace the completion message.
    expect(first.r.ui.alerts).toEqual(['Download Complete!', 'Unable to download the files!']);
    expect(readFileSync(first.r.file('firmware', '4257', 'fw.bin'))).toEqual(before);
    expect(folders(first.r)).toEqual(SAMPLE_DEVICE_PIDS);
    expect(logs.text()).toContain(`Unable to download ${first.r.service!.packageUrl('4257.bin')}!`);
  });

  it.each([
    ['the list is not JSON', (s: NonNullable<FirmwareRun['service']>) => s.faults.bodyFor.set('/WebService1.asmx/CheckUpdate', 'not json')],
    ['the list is no list', (s: NonNullable<FirmwareRun['service']>) => s.faults.bodyFor.set('/WebService1.asmx/CheckUpdate', '{"PID":"1"}')],
    ['the service fails', (s: NonNullable<FirmwareRun['service']>) => s.faults.statusFor.set('/WebService1.asmx/CheckUpdate', 503)],
  ])('when %s: "Unable_to_download_the_files!", nothing recorded or downloaded', async (_what, fault) => {
    // open() would mount the page before a fault could be set, so these cases do the setup by
    // hand.
    run = await startFirmwareRun({ service: true });
    setPageWaits({ downloadFirmware: { firstPreloader: 0 } });
    fault(run.service!);
    const page = createScreen(DownloadUpdateFilesPage, {});
    await mountScreen(page);
    expect(run.ui.alerts).toEqual(['Unable to download the files!']);
    // The page gives up before asking, which is why no answer is scripted here.
    expect(run.ui.records.some((x) => x.kind === 'confirm')).toBe(false);
    expect(run.ui.openDialogs).toEqual([]);
    expect(await AppStorage.getItemAsync('updatedFwInfo')).toBeNull();
    expect(existsSync(run.file('firmware', 'fwInfo.json'))).toBe(false);
  });
});
