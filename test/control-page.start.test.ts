// The control page's start chain over the real link to the fake gateway: loading from the gateway
// and from the cached copy, the time-stamp rule, a failure in each part of the chain, and the
// reloads when the page comes back from a page that changed the tables.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as ctx from '@/core/appContext';
import { ChControlMode } from '@/core/constants';
import { mainPage } from '@/pages/control/MainPage';
import { createScreen, destroyScreen, mountScreen, pageEvent } from '@/ui/screenLifecycle';
import type { SceneRecord } from '../tools/fake-gateway';
import { recordLogs } from './helpers/logRecorder';
import { openControlPage, recordReads, type PageRun } from './helpers/controlPageHarness';

/**
 * Kept outside the tests so that the hook below can close the page and its link after a failed
 * test as well.
 */
let run: PageRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * The scene code is used for reading the count as well as the records, which is why the counting
 * below goes through recordReads and not through a plain count of frames.
 */
const SCENE = 0x85;
const DRIVER = 0x84;
const NON_DRIVER = 0x93;

interface ReadCounts {
  scenes: number;
  drivers: number;
  nonDrivers: number;
}

/**
 * The totals grow over the whole life of the fake gateway, so a test with a second start takes
 * them before and after and compares the difference. Count reads are left out: a start from the
 * cache adds nothing here although it still asks for the counts.
 */
function readCounts(r: PageRun): ReadCounts {
  return {
    scenes: recordReads(r.gw, SCENE).length,
    drivers: recordReads(r.gw, DRIVER).length,
    nonDrivers: recordReads(r.gw, NON_DRIVER).length,
  };
}

/**
 * Reads the database each time it is called, so the result shows what was stored by then. A
 * missing record ends the test with an error.
 */
async function storedRecord(r: PageRun) {
  return (await ctx.quboDevDb.loadOneById(r.id))!;
}

/** Starts a second page on the same link and cache, as opening the control page again does. */
async function startAgain(r: PageRun) {
  // The new page takes the old one's place in the run, so later steps act on it. The first page is
  // not destroyed, and a test that wants to compare the two must keep its own reference.
  r.page = r.newPage();
  await r.start();
  return r.page;
}

describe('start from the gateway', () => {
  it('reads the information, the tables, the sub-curtains, the scene status and the chase speed', async () => {
    // These values are in the gateway before the page starts. The active bits 0b110 stand for
    // scene numbers 1 and 2, so Welcome and Reading must come up marked.
    run = await openControlPage({
      state: { sceneStatus: { last: 2, active: 0b110, spare: 0 }, config: [128, 133, ...new Array<number>(14).fill(0)] },
    });
    const { page, gw, conn, ui } = run;

    expect([page.displayTimer, page.firmwareVersion, conn.znNo, page.chaseSpeed]).toEqual([true, '1.0.1.50', 1, 5]);
    expect(page.sceneBtns.map((b) => [b.name, b.scNo, b.icon, b.realIndex, b.isActive])).toEqual([
      ['Welcome', 1, 7, 1, true],
      ['Reading', 2, 13, 2, true],
      ['Relax', 3, 2, 3, false],
      ['Movie', 4, 27, 4, false],
      ['Away', 5, 26, 5, false],
      ['Café', 6, 12, 6, false],
    ]);
    expect(page.scStatus).toEqual([0b110, 0, 0, 0]);
    // the drivers sorted by name, each giving its rows
    expect(page.channelItems.map((c) => [c.name, c.startChNo, c.chNum, c.controlMode, c.levels])).toEqual([
      ['Cove RGBW', 81, 4, ChControlMode.RGBW, [0, 0, 0, 0]],
      ['Dining Dimmer', 2, 1, ChControlMode.SingleChannel, [50]],
      ['Hall Dimmer', 1, 1, ChControlMode.SingleChannel, [50]],
      ['Lounge CCT', 4, 2, ChControlMode.CCT, [50, 50]],
      ['Lounge Curtain', 85, 1, ChControlMode.Curtain, [0]],
      ['Porch Switch', 3, 1, ChControlMode.Switch, [0]],
    ]);
    // The driver list has the same order as the rows, so the sorting applies to both.
    expect(page.hplc_drv_devs.map((d) => d.name)).toEqual(page.channelItems.map((c) => c.name));
    expect(page.hplc_non_drv_devs).toHaveLength(7);
    // Sub-curtains are kept in a list of their own and are absent from the rows above, though they
    // have channels and levels too.
    expect(page.dooya_sub_curtains.map((d) => [d.name, d.startChNo, d.levels])).toEqual([
      ['Bedroom Curtain', 86, [0]],
      ['Study Shade', 87, [50]],
    ]);
    expect([page.showRgbwTab, page.showCurtainTab, page.isReloadingData, page.rgbwChannelItem?.startChNo]).toEqual([true, true, false, 81]);
    // Other handlers may be registered as well; these three must be there for the levels, scene
    // marks and chase speed to follow the gateway.
    expect([...conn.recvEvents.keys()]).toEqual(
      expect.arrayContaining(['tcpmChLevelResponse', 'sceneStatusFeedback', 'chaseSpeedFeedback']),
    );
    expect(readCounts(run)).toEqual({ scenes: 6, drivers: 6, nonDrivers: 7 });
    expect(ui.alerts).toEqual([]);
    expect(ui.openDialogs).toEqual([]);
    expect(ui.preloaderTitles).toContain('Syncing');

    // the tables become the cache, and the gateway's time stamp goes with them
    const stored = await storedRecord(run);
    expect([stored.sceneDataArray?.length, stored.hplcDrvDevDataArray?.length, stored.hplcNonDrvDevDataArray?.length]).toEqual([6, 6, 7]);
    // The stamp is stored as text, so it is turned into a number before it is compared with the
    // one read from the gateway.
    expect(Number(stored.timeStamp)).toBe(await conn.gwReadTimeStampAsync());
    expect(page.qubo_dev?.sceneDataArray).toHaveLength(6);
    expect(gw.received.some((f) => f.code === 0x0c)).toBe(true);
  });

  it('stores a changed remark in the known-gateway record', async () => {
    // Seeds the known-gateway record with a remark that differs from the gateway's, so the start
    // has something to correct.
    run = await openControlPage({ record: () => ({ remark: 'Old remark' }) });
    expect((await storedRecord(run)).remark).toBe('Sample home');
  });

  it('starts the output worker, which sends what the page writes', async () => {
    run = await openControlPage();
    expect(ctx.SharedState.dmxOutWorker.isRunning).toBe(true);
  });
});

describe('start from the cache', () => {
  // A difference of one either way still counts as the same stamp; from two on the cache is out of
  // date and all three tables are read.
  it.each([
    [0, true],
    [1, true],
    [-1, true],
    [2, false],
  ])('stored stamp %i s off the gateway: from the cache %s', async (offset, fromCache) => {
    run = await openControlPage();
    const first = run.page;
    const stamp = await run.conn.gwReadTimeStampAsync();
    // Moves only the stored stamp. The tables are equal on both sides, so the stamp alone decides
    // where they are loaded from.
    await ctx.quboDevDb.setTimestampAsync(run.id, stamp + offset);
    const before = readCounts(run);
    const again = await startAgain(run);
    const after = readCounts(run);
    // The cached case must add no record read at all, while the other adds 6, 6 and 7, the full
    // size of the tables.
    if (fromCache) expect(after).toEqual(before);
    else expect(after).toEqual({ scenes: before.scenes + 6, drivers: before.drivers + 6, nonDrivers: before.nonDrivers + 7 });
    // either way the page shows the same
    expect(again.sceneBtns).toEqual(first.sceneBtns);
    expect(again.channelItems).toEqual(first.channelItems);
    expect(again.hplc_non_drv_devs).toEqual(first.hplc_non_drv_devs);
    // The stored stamp ends up equal to the gateway's even when it was one off and the cache was
    // used, so small differences do not add up over several starts.
    expect(Number((await storedRecord(run)).timeStamp)).toBe(stamp);
  });

  it('reads only the table whose count differs from the cache', async () => {
    run = await openControlPage();
    const scenes = run.gw.state.tables.scenes;
    scenes.records.push({ ...(scenes.records[0] as SceneRecord), scNo: 9, name: 'Extra' });
    // The record and the count have to change together, as the page reads as many records as the
    // count says. The stamp is left alone, so the differing count is the one reason to read again.
    scenes.count += 1;
    const before = readCounts(run);
    const page = await startAgain(run);
    // All seven records are read, not just the new one: a table is either taken whole from the
    // cache or read whole.
    expect(readCounts(run)).toEqual({ ...before, scenes: before.scenes + 7 });
    expect(page.sceneBtns.at(-1)?.name).toBe('Extra');
  });

  it('compares the non-driver count like the other two', async () => {
    run = await openControlPage();
    const nonDrivers = run.gw.state.tables.nonDrivers;
    nonDrivers.records.pop();
    nonDrivers.count -= 1;
    const before = readCounts(run);
    const page = await startAgain(run);
    // One of seven records is gone, so the reload reads the six that remain.
    expect(readCounts(run)).toEqual({ ...before, nonDrivers: before.nonDrivers + 6 });
    expect(page.hplc_non_drv_devs).toHaveLength(6);
    expect((await storedRecord(run)).hplcNonDrvDevDataArray).toHaveLength(6);
  });

  it('loads from the gateway when the time stamp cannot be read, whatever the cache holds', async () => {
    run = await openControlPage();
    // With 0 stored, a failed read that was taken for a stamp of 0 would match the cache. The test
    // shows that a failure is kept apart from a real value.
    await ctx.quboDevDb.setTimestampAsync(run.id, 0);
    const before = readCounts(run);
    run.gw.faults.dropNext(4, 0x90);
    await startAgain(run);
    // Shows that all four tries were really lost, so the start had no stamp to go by.
    expect(run.gw.received.filter((f) => f.code === 0x90 && f.outcome === 'dropped')).toHaveLength(4);
    expect(readCounts(run)).toEqual({ scenes: before.scenes + 6, drivers: before.drivers + 6, nonDrivers: before.nonDrivers + 7 });
    expect(run.ui.alerts).toEqual([]);
    // Without a stamp from the gateway the stored one is left as it was, so the next start cannot
    // mistake this cache for a matching one.
    expect((await storedRecord(run)).timeStamp).toBe('0');
  });

  it('stores the time stamp only after all three tables have loaded', async () => {
    // The faults are set before the start and hit the last of the three tables, after scenes and
    // drivers have been loaded and cached.
    run = await openControlPage({ before: (r) => r.gw.faults.dropNext(4, NON_DRIVER) });
    expect(run.ui.alerts).toEqual(['Connection Error!']);
    const stored = await storedRecord(run);
    // scenes and drivers were cached, but nothing says they match the gateway's stamp
    expect([stored.sceneDataArray?.length, stored.hplcDrvDevDataArray?.length, stored.timeStamp]).toEqual([6, 6, undefined]);
    const before = readCounts(run);
    await startAgain(run);
    // The counts in the cache match for scenes and drivers, yet both are read again because no
    // stamp vouches for them. The faults were used up by the first start, so this one gets
    // through.
    expect(readCounts(run)).toEqual({ scenes: before.scenes + 6, drivers: before.drivers + 6, nonDrivers: before.nonDrivers + 7 });
  });
});

describe('failures of the start chain', () => {
  // The last number is how many sends must be lost before the read gives up: three for the
  // information, four for the other two. One fewer and a retry would succeed.
  it.each([
    ['information', 0x01, 3],
    ['remark', 0x8d, 4],
    ['zone', 0x8f, 4],
  ])('the %s read fails: "Error!", and nothing is loaded', async (_name, code, tries) => {
    run = await openControlPage({ before: (r) => r.gw.faults.dropNext(tries, code) });
    const { page, ui, gw, conn } = run;
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.kinds()).not.toContain('reload');
    // The scene table comes after these reads, so no scene frame means that the chain stopped
    // where it failed.
    expect(gw.received.some((f) => f.code === SCENE)).toBe(false);
    expect(conn.recvEvents.has('tcpmChLevelResponse')).toBe(false);
    // The page stays in its loading state with empty lists, unlike the later failures, where
    // isReloadingData is false again.
    expect([page.sceneBtns, page.channelItems, page.isReloadingData]).toEqual([[], [], true]);
    expect(ui.openDialogs).toEqual([]);
  });

  it.each([
    ['scene count', SCENE],
    ['channel levels', 0x8a],
    ['driver count', DRIVER],
    ['non-driver count', NON_DRIVER],
    ['scene status', 0x8b],
    ['chase speed', 0x91],
  ])('the %s read fails: "Connection_Error!", whose OK reloads the app', async (_name, code) => {
    // Four lost sends use up all tries of the read under test, while the reads before it are
    // answered normally.
    run = await openControlPage({ before: (r) => r.gw.faults.dropNext(4, code) });
    const { page, ui } = run;
    expect(ui.alerts).toEqual(['Connection Error!']);
    // The alert closes by itself in this harness, which counts as pressing OK, and the reload must
    // be the last thing the page asks for.
    expect(ui.kinds().at(-1)).toBe('reload');
    expect(page.isReloadingData).toBe(false);
    expect(ui.openDialogs).toEqual([]);
  });

  it('a gateway gone silent during the loading is told over the "Connection_Error!" alert, whose reload waits for the notice', async () => {
    let lossPage: mainPage | undefined;
    run = await openControlPage({
      link: { heartbeatInterval: 400 },
      before: (r) => {
        // The connection alert has to stay open, so that the notice of the lost link arrives while
        // it is still showing.
        r.ui.autoCloseAlerts = false;
        lossPage = createScreen(mainPage, {});
        // A page made for this test takes the link's loss callback, since the page being started
        // is not yet available at this point.
        r.conn.disconnectCallback = () => lossPage!.onLinkLost();
        // The gateway falls silent at the first scene frame, so the reads before it succeed and
        // the failure comes in the middle of the loading.
        void r.gw.waitForFrame((f) => f.code === SCENE).then(() => (r.gw.faults.silent = true));
      },
    });
    const { ui } = run;
    try {
      expect(ui.alerts).toEqual(['Connection Error!']);
      // The notice takes the place of the alert in the list of open dialogs; checking for it alone
      // shows that the two are not stacked.
      await vi.waitFor(() => expect(ui.openDialogs).toEqual(['notice']), { timeout: 8000, interval: 10 });
      expect(ui.alerts).toEqual(['Connection Error!', 'Connection Disconnected!']);
      // The alert is gone by now, but the reload it leads to must hold back until the user has
      // seen the notice.
      expect(ui.kinds()).not.toContain('reload');
      ui.answerOpen('notice');
      await vi.waitFor(() => expect(ui.kinds()).toContain('reload'), { timeout: 8000, interval: 10 });
    } finally {
      // Destroyed whether or not the expectations held, so that this extra page does not live on
      // into the next test.
      if (lossPage) await destroyScreen(lossPage);
    }
  });

  it('a Dooya search that fails is logged and the chain goes on', async () => {
    // Recording has to begin before the page opens, because the failure is logged during the
    // start. The finally block ends it even if opening throws.
    const logs = recordLogs();
    try {
      // Only this one device stops answering; the gateway itself still replies, so this is no
      // failure of the link.
      run = await openControlPage({ before: (r) => void (r.gw.devices.get('140.24.1.0.0.13')!.silent = true) });
    } finally {
      logs.restore();
    }
    expect(run.ui.alerts).toEqual([]);
    expect(run.page.dooya_sub_curtains).toEqual([]);
    expect(logs.text()).toContain('Unable to load Dooya Curtain Info!');
    // The chase speed is read later in the chain than the curtain search, so its frame proves that
    // the chain went on.
    expect(run.gw.received.some((f) => f.code === 0x91)).toBe(true);
  });
});

describe('coming back', () => {
  // The table below calls these methods by name through page[opener], and the union lets the type
  // check catch a misspelt one.
  type Opener = 'goToHplcDevListPage' | 'goToMoreSettingPage' | 'goToTimerListPage' | 'goToUpdateFirmwareListPage';
  const ALL = { isReloadHplcDrvDevs: true, isReloadHplcNonDrvDevs: true, isReloadScenes: true };

  // Flags alone are not enough: the timer and firmware pages lead to no reload even with all three
  // set, while the settings and device list pages reload just the flagged tables.
  it.each<[Opener, Partial<typeof ALL>, ReadCounts]>([
    ['goToMoreSettingPage', { isReloadScenes: true }, { scenes: 6, drivers: 0, nonDrivers: 0 }],
    ['goToHplcDevListPage', { isReloadHplcDrvDevs: true, isReloadHplcNonDrvDevs: true }, { scenes: 0, drivers: 6, nonDrivers: 7 }],
    ['goToMoreSettingPage', ALL, { scenes: 6, drivers: 6, nonDrivers: 7 }],
    ['goToTimerListPage', ALL, { scenes: 0, drivers: 0, nonDrivers: 0 }],
    ['goToUpdateFirmwareListPage', ALL, { scenes: 0, drivers: 0, nonDrivers: 0 }],
  ])('from %s with %j reads again %j', async (opener, flags, reads) => {
    run = await openControlPage();
    const { page } = run;
    // The opener has to run first, since the page goes by the one it last opened when it decides
    // whether to look at the flags.
    await page[opener]();
    Object.assign(ctx.SharedState.reloadFlag, flags);
    // Moves away from the scene tab, so that a reload, which switches back to it, can be told from
    // a return that changes nothing.
    page.activeTab = 'tab-channel';
    const before = readCounts(run);
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    const after = readCounts(run);
    expect({ scenes: after.scenes - before.scenes, drivers: after.drivers - before.drivers, nonDrivers: after.nonDrivers - before.nonDrivers }).toEqual(reads);
    const reloaded = reads.scenes + reads.drivers + reads.nonDrivers > 0;
    // a flag is cleared once its table has been read again
    const expected = { isReloadHplcDrvDevs: false, isReloadHplcNonDrvDevs: false, isReloadScenes: false, ...(reloaded ? {} : flags) };
    // When nothing was reloaded the flags must stay as they were set, so the request is not lost.
    expect(ctx.SharedState.reloadFlag).toEqual(expected);
    expect(page.activeTab).toBe(reloaded ? 'tab-scene' : 'tab-channel');
    expect(run.ui.openDialogs).toEqual([]);
  });

  it('a forward arrival reloads nothing', async () => {
    run = await openControlPage();
    await run.page.goToMoreSettingPage();
    Object.assign(ctx.SharedState.reloadFlag, ALL);
    const before = readCounts(run);
    // The opener and the flags are the same as in a case that reloads; the direction alone makes
    // the difference.
    await pageEvent(run.page, 'onPageBeforein', { direction: 'forward' });
    expect(readCounts(run)).toEqual(before);
  });

  it('a failed reload keeps its flag, closes the preloader and says so', async () => {
    run = await openControlPage();
    const { page, ui, gw } = run;
    page.goToMoreSettingPage();
    ctx.SharedState.reloadFlag.isReloadScenes = true;
    // Loses all four tries of the first scene read, so the reload fails before any record has
    // arrived.
    gw.faults.dropNext(4, SCENE);
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    // The flag stays set, so the next return from such a page can try the reload again.
    expect(ctx.SharedState.reloadFlag.isReloadScenes).toBe(true);
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.openDialogs).toEqual([]);
    // the tiles stay as they were, so the next added scene still gets the right slot
    expect(page.sceneBtns).toHaveLength(6);
  });
});

it('a page mounted while another is alive takes over the receive events, and its end leaves the newer ones', async () => {
  run = await openControlPage();
  const first = run.page;
  const second = run.newPage();
  await mountScreen(second);
  // The start chain registers the receive events, so the handler taken next belongs to the second
  // page only once the chain has finished.
  await second.startChain;
  const handler = run.conn.recvEvents.get('tcpmChLevelResponse');
  // The older page ends after the newer one has replaced its handlers. Removing them by name alone
  // would leave the living page without level reports.
  first.destroyed();
  expect(run.conn.recvEvents.get('tcpmChLevelResponse')).toBe(handler);
  second.destroyed();
  // The second page does own the current handler, so its end removes the entry.
  expect(run.conn.recvEvents.has('tcpmChLevelResponse')).toBe(false);
});
