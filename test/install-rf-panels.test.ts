// The RF panel pairing page on its model, with the real link against the fake gateway over
// loopback and the recording UI port: the list read, pairing, reports from another RF gateway,
// clearing, the count writes and the key page's pairs.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { RfSubCpKeyFuncPage } from '@/pages/install/panels/RfSubCpKeyFuncPage';
import { RF_PANEL_EVENT, RfConfigPage } from '@/pages/install/rfPanels/RfConfigPage';
import { PLC, type NonDriverRecord, type RfPanel } from '../tools/fake-gateway';
import type { InstallRun, InstallSetup } from './helpers/installPageHarness';
import { startPanelPages, waitUntil } from './helpers/panelPagesHarness';

/**
 * Dotted form, as the store's records and the page's `rfGwId` hold it. The fake gateway's frames
 * and records carry the id as bytes, so the helpers below join those with dots before they
 * compare.
 */
const RF_GW = '130.24.1.0.0.12';
/**
 * It differs from `RF_GW` in the last byte alone, so a page that compared less than the full id
 * would take this gateway's reports for its own.
 */
const OTHER_RF_GW = [130, 24, 1, 0, 0, 98];
const NON_DRIVER_WRITE = 0x13;
const NEW_PANEL: RfPanel = { subCpId: [10, 20, 30, 7], keyScenes: [3, 4, 5] };

/**
 * Kept outside the tests so that `afterEach` can close the run even when an expectation throws
 * half way. Null means there is nothing to close.
 */
let run: InstallRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * `before` runs between the start, which fills the store, and the opening of the page. That is the
 * one moment to change the record the page goes by when it reads its list. Waiting for
 * `page.opening` means a test starts with that read finished.
 */
async function openRf(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: RfConfigPage }> {
  run = await startPanelPages(setup);
  before?.(run);
  const page = await run.open(RfConfigPage, { rfGwId: RF_GW });
  await page.opening;
  return { r: run, page };
}

/** One round trip: what the app sent before has reached the gateway, and what it sent back the app. */
const settle = (r: InstallRun) => r.conn.mgwReadZnNoAsync();

/** The RF configuration messages sent to the RF gateway: 1 pair, 2 list, 3 clear. */
function rfActions(r: InstallRun): number[] {
  // The first data byte separates the RF messages from other configuration messages, such as the
  // edit mode ones that start with 4. The third byte is the action, so opening the page and then
  // pairing gives [2, 1].
  return r.gw.plcReceived.filter((m) => m.command === PLC.config && m.id.join('.') === RF_GW && m.data[0] === 5).map((m) => m.data[2]!);
}

/**
 * Edit mode goes to all devices at once, so these messages are found by an id of six 255 bytes and
 * not by the RF gateway's own. Entering the page shows up as two `on` messages, leaving it as two
 * `off`.
 */
function editModeSwitches(r: InstallRun): string[] {
  return r.gw.plcReceived
    .filter((m) => m.command === PLC.config && m.id.every((b) => b === 255) && m.data[0] === 4)
    .map((m) => (m.data[2] === 1 ? 'on' : 'off'));
}

/** The counts the app wrote into the RF gateway's record, in order. */
function countWrites(r: InstallRun): number[] {
  // A frame of two bytes or less has no room for a record, so it is dropped before the id in bytes
  // 1 to 6 and the count in byte 12 are read.
  return r.gw.received
    .filter((f) => f.code === NON_DRIVER_WRITE && f.data.length > 2)
    .filter((f) => [...f.data.subarray(1, 7)].join('.') === RF_GW)
    .map((f) => f.data[12]!);
}

/**
 * The gateway's own view of the count. Slots past `t.count` are not part of the table and are cut
 * off before the search; a missing record throws here instead of giving undefined.
 */
function tableCount(r: InstallRun): number {
  const t = r.gw.state.tables.nonDrivers;
  return (t.records.slice(0, t.count) as NonDriverRecord[]).find((d) => d.id.join('.') === RF_GW)!.chNum;
}

/**
 * The app's view in memory. It gives undefined when the store has no record of the RF gateway.
 */
const storeCount = () => (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).find((d) => d.id === RF_GW)?.chNum;

/**
 * The view in the local database, which is read anew on each call. Tests compare it with
 * `tableCount` and `storeCount` as a triple, because one count change has to reach all three
 * places.
 */
async function cachedCount(r: InstallRun): Promise<number | undefined> {
  const dev = await ctx.quboDevDb.loadOneById(r.id);
  return (dev?.hplcNonDrvDevDataArray as unknown as HplcNonDrvDevData[] | undefined)?.find((d) => d.id === RF_GW)?.chNum;
}

/** Pair, once the RF gateway has heard it. */
async function pairing(r: InstallRun, page: RfConfigPage): Promise<void> {
  // The countdown stays open until a panel reports or the user cancels, so there is no end of
  // pairing to wait for here. The round trip after it shows that the message has arrived, which
  // must be so before a test lets a panel pair.
  page.pair();
  await settle(r);
}

/**
 * Id and number of keys in list order, so one comparison also catches a wrong order or a
 * duplicate.
 */
const listed = (page: RfConfigPage) => page.rfSubPanels.map((p) => `${p.subCpId}/${p.chNum}`);

describe('the RF panel pairing page', () => {
  it('switches edit mode on and lists the paired panels; one read is enough when all came', async () => {
    const { r, page } = await openRf();
    expect(listed(page)).toEqual(['10.20.30.1/4', '10.20.30.2/2']);
    // Four keys give eight numbers: key 1 with scene 1, key 2 with scene 2, and so on.
    expect(page.rfSubPanels[0]!.keyConfig).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
    await settle(r);
    expect(editModeSwitches(r)).toEqual(['on', 'on']);
    // The record counts two panels and two came, so the page has no reason to ask again.
    expect(rfActions(r)).toEqual([2]);
    expect(r.ui.preloaderTitles.slice(0, 2)).toEqual(['Entering edit mode', 'Loading']);
    expect(r.ui.openDialogs).toEqual([]);
    // the panels read on entry change no count
    expect(countWrites(r)).toEqual([]);
  });

  // With a count of 3 and two panels on the gateway the first read falls short, and so does the
  // second. The expected [2, 2] shows that the page then stops asking.
  it.each([
    ['a record that counts no panel sends no list request', 0, []],
    ['a record that counts more than come reads the list twice', 3, [2, 2]],
  ])('%s', async (_what, count, actions) => {
    // The count is changed in the store alone. The gateway still has its two panels, which is what
    // makes the two disagree.
    const { r } = await openRf({}, () => {
      ctx.appStore.setHplcNonDrvDevs(
        (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).map((d) => (d.id === RF_GW ? { ...d, chNum: count } : d)) as never,
      );
    });
    await settle(r);
    expect(rfActions(r)).toEqual(actions);
  });

  it('Pair: the countdown opens, the RF gateway pairs a panel, the list and the count follow, the countdown closes', async () => {
    const { r, page } = await openRf();
    await pairing(r, page);
    expect(page.countdownPreloader).toMatchObject({ opened: true, second: 180 });
    expect(page.countdownPreloader.text).toBe('In 180 seconds, click any key on RF panel to start pairing');
    await settle(r);
    expect(rfActions(r)).toEqual([2, 1]);
    expect(r.gw.devices.pairRfPanel(RF_GW, NEW_PANEL)).toBe(true);
    // The report comes in over the socket at its own time, so the list is polled. The new panel
    // goes to the end, behind the two read on entry.
    await waitUntil(() => expect(listed(page)).toEqual(['10.20.30.1/4', '10.20.30.2/2', '10.20.30.7/3']));
    expect(page.countdownPreloader.opened).toBe(false);
    expect(page.rfSubPanels[2]!.keyConfig).toEqual([1, 3, 2, 4, 3, 5]);
    // The panel is listed before its count is stored. Without this wait the checks below could run
    // while the write is still on its way.
    await page.countWrites;
    // the panels read on entry are counted too
    expect(countWrites(r)).toEqual([3]);
    expect([tableCount(r), storeCount(), await cachedCount(r)]).toEqual([3, 3, 3]);
    expect(r.ui.alerts).toEqual([]);
  });

  it('a report from another RF gateway is not listed and changes no count', async () => {
    const { r, page } = await openRf();
    await pairing(r, page);
    // This gateway is added with pairing already on, so it reports a panel without the page having
    // asked it to.
    r.gw.devices.add({ id: OTHER_RF_GW, kind: 'rfGateway', rf: { panels: [], pairing: true } });
    expect(r.gw.devices.pairRfPanel(OTHER_RF_GW, NEW_PANEL)).toBe(true);
    // Two round trips: the first brings the report to the app, the second would bring a count
    // write caused by it to the gateway. With one, the empty `countWrites` below could merely mean
    // too early.
    await settle(r);
    await settle(r);
    expect(listed(page)).toEqual(['10.20.30.1/4', '10.20.30.2/2']);
    expect(page.countdownPreloader.opened).toBe(true);
    expect(countWrites(r)).toEqual([]);
  });

  it('a panel reported twice is listed once', async () => {
    const { r, page } = await openRf();
    await pairing(r, page);
    r.gw.devices.pairRfPanel(RF_GW, NEW_PANEL);
    // The same id with other scenes, then a panel that was listed on entry. Both must be
    // recognised by id: two panels plus three reports still make 3, not 5.
    r.gw.devices.pairRfPanel(RF_GW, { ...NEW_PANEL, keyScenes: [1] });
    r.gw.devices.pairRfPanel(RF_GW, { subCpId: [10, 20, 30, 1], keyScenes: [6] });
    await settle(r);
    await waitUntil(() => expect(listed(page)).toEqual(['10.20.30.1/4', '10.20.30.2/2', '10.20.30.7/3']));
    await page.countWrites;
    expect(tableCount(r)).toBe(3);
  });

  it('panels reported close together: the count writes run one after another, and the last is the number listed', async () => {
    const { r, page } = await openRf();
    await pairing(r, page);
    // the gateway answers a little late, so a write that did not wait for the one before would reach it first
    r.gw.faults.delayMs = 50;
    r.gw.devices.pairRfPanel(RF_GW, { subCpId: [10, 20, 30, 7], keyScenes: [1, 2] });
    // The first write has arrived but its answer is held back, so the three panels below report
    // while that write is still open.
    await r.gw.waitForFrame((f) => f.code === NON_DRIVER_WRITE);
    // Together with panel 7 this makes 2 + 4 = 6 listed panels, the number the last write has to
    // carry.
    for (let n = 8; n <= 10; n++) r.gw.devices.pairRfPanel(RF_GW, { subCpId: [10, 20, 30, n], keyScenes: [1, 2] });
    await waitUntil(() => expect(page.rfSubPanels).toHaveLength(6));
    await page.countWrites;
    const writes = countWrites(r);
    expect(writes[0]).toBe(3);
    expect(writes.at(-1)).toBe(6);
    // The default sort compares as text, which is fine for these one-digit counts. Together with
    // the next line it says that the counts strictly rise; how many writes there are between 3 and
    // 6 is left open, since reports may share one.
    expect([...writes].sort()).toEqual(writes);
    expect(new Set(writes).size).toBe(writes.length);
    // each write reached the gateway only after its reply to the one before, in the one order of
    // the frames it received and sent
    const frames = r.gw.received.filter((f) => f.code === NON_DRIVER_WRITE);
    const replies = r.gw.sent.filter((f) => f.code === NON_DRIVER_WRITE);
    expect(frames.length).toBeGreaterThan(1);
    expect(replies).toHaveLength(frames.length);
    for (let i = 1; i < frames.length; i++) expect(frames[i]!.seq).toBeGreaterThan(replies[i - 1]!.seq);
    expect([tableCount(r), storeCount(), await cachedCount(r)]).toEqual([6, 6, 6]);
  });

  it('a count write that fails shows "Error!"; the gateway, the store and the cache keep the count they had', async () => {
    // Without retries a single dropped frame is enough to make the write fail. With them, a resend
    // could succeed and no error would show.
    const { r, page } = await openRf({ link: { asyncRetryNum: 0 } });
    await pairing(r, page);
    r.gw.faults.dropNext(1, NON_DRIVER_WRITE);
    r.gw.devices.pairRfPanel(RF_GW, NEW_PANEL);
    // The panel is listed although its count can't be stored: the list follows the report, not the
    // write.
    await waitUntil(() => expect(page.rfSubPanels).toHaveLength(3));
    await page.countWrites;
    expect(r.ui.alerts).toEqual(['Error!']);
    expect([tableCount(r), storeCount(), await cachedCount(r)]).toEqual([2, 2, 2]);
  });

  it('Cancel on the countdown stops only the countdown: a panel that pairs later is listed and counted', async () => {
    const { r, page } = await openRf();
    await pairing(r, page);
    page.countdownClose();
    expect(page.countdownPreloader.opened).toBe(false);
    // The RF gateway is still pairing, as closing the countdown did not end that, so the report
    // comes and takes the count from 2 to 3.
    r.gw.devices.pairRfPanel(RF_GW, NEW_PANEL);
    await waitUntil(() => expect(page.rfSubPanels).toHaveLength(3));
    await page.countWrites;
    expect(tableCount(r)).toBe(3);
  });

  it('Clear asks first, then empties the list and the count; Cancel leaves both', async () => {
    const { r, page } = await openRf();
    // The answer is set before the call, because the dialog asks while `clear` is running.
    r.ui.answer({ confirm: false });
    await page.clear();
    expect(listed(page)).toHaveLength(2);
    r.ui.answer({ confirm: true });
    await page.clear();
    await page.countWrites;
    expect(r.ui.records.filter((x) => x.kind === 'confirm').map((x) => (x as { text: string }).text)).toEqual([
      'Are you sure you want to clear pairing list?',
      'Are you sure you want to clear pairing list?',
    ]);
    // One list read on entry and one clear: the cancelled attempt sent nothing.
    expect(rfActions(r)).toEqual([2, 3]);
    expect(page.rfSubPanels).toEqual([]);
    expect(r.gw.devices.get(RF_GW)!.rf!.panels).toEqual([]);
    expect([tableCount(r), storeCount(), await cachedCount(r)]).toEqual([0, 0, 0]);
    expect(r.ui.preloaderTitles.at(-1)).toBe('Cleared');
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a panel opens its key page with the gateway and a copy of the panel; the pairs it writes show when it opens again', async () => {
    const { r, page } = await openRf();
    // The second panel has two keys, on scenes 5 and 6, hence the pairs 1,5 and 2,6 below.
    page.goToRfKeySettingPage(page.rfSubPanels[1]!);
    const nav = r.ui.navigations[0] as unknown as { url: string; options: { props: { id: string; rfSubPanel: { subCpId: string; chNum: number; keyConfig: number[] } } } };
    expect(nav.url).toBe('/rfSubCpKeyFuncPage/');
    expect(nav.options.props).toMatchObject({ id: RF_GW, rfSubPanel: { subCpId: '10.20.30.2', chNum: 2, keyConfig: [1, 5, 2, 6] } });
    const keys = await r.open(RfSubCpKeyFuncPage, nav.options.props);
    // Index 0 is the first key. The scene is given as text, as from an input field, and ends up as
    // the number 1 in the pairs.
    keys.keyChange(0, '1');
    await keys.save();
    expect(r.gw.devices.get(RF_GW)!.rf!.panels[1]!.keyScenes).toEqual([1, 6]);
    // The RF page was not opened again: its own list has taken over the saved pairs, so the next
    // key page starts from them and not from 5 and 6.
    expect(page.rfSubPanels[1]!.keyConfig).toEqual([1, 1, 2, 6]);
  });

  it('Back leaves edit mode and goes back; destroyed, its receive event goes', async () => {
    const { r, page } = await openRf();
    await page.goBack();
    await settle(r);
    expect(editModeSwitches(r)).toEqual(['on', 'on', 'off', 'off']);
    expect(r.ui.preloaderTitles.at(-1)).toBe('Leaving edit mode');
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(r.ui.openDialogs).toEqual([]);
    // Going back does not drop the receive event; destroying the page does. The recorded
    // navigation leaves the page alive, so both states can be seen here.
    expect(r.conn.recvEvents.has(RF_PANEL_EVENT)).toBe(true);
    // Closed by hand to see what is left afterwards. `run` must then be null, or `afterEach` would
    // close the same run a second time.
    await run!.close();
    run = null;
    expect(r.conn.recvEvents.has(RF_PANEL_EVENT)).toBe(false);
  });

  it('without a record of the RF gateway in the store: panels are listed, and the count that can\'t be stored shows "Error!"', async () => {
    const { r, page } = await openRf({}, () => {
      ctx.appStore.setHplcNonDrvDevs((ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).filter((d) => d.id !== RF_GW) as never);
    });
    // No record is treated like a count of 0: the page does not ask for the list. This is why just
    // the new panel shows up below, though the gateway has two more.
    expect(rfActions(r)).toEqual([]);
    await pairing(r, page);
    r.gw.devices.pairRfPanel(RF_GW, NEW_PANEL);
    await waitUntil(() => expect(listed(page)).toEqual(['10.20.30.7/3']));
    await page.countWrites;
    expect(r.ui.alerts).toEqual(['Error!']);
    // The failure comes before anything is sent: there is no record to write the new count into.
    expect(countWrites(r)).toEqual([]);
  });
});
