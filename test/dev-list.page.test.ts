// The device list page over the real link to the fake gateway: its opening, the derived lists,
// the whitelist switch, the device menus, leaving the page and the debug tools.
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { HplcDevType as T } from '@/core/constants';
import { destroyScreen, pageEvent } from '@/ui/screenLifecycle';
import { PLC } from '../tools/fake-gateway';
import { recordLogs } from './helpers/logRecorder';
import { openDevList, settle, waitUntil, type DevListRun } from './helpers/devListHarness';

/**
 * Kept outside the tests so that the hook below can close a session even when an expectation
 * throws halfway through a test.
 */
let run: DevListRun | null = null;

afterEach(async () => {
  await run?.close();
  run = null;
});

const names = (list: { name: string }[]) => list.map((d) => d.name);
/**
 * Used to prove that a cancelled switch sends no write, and to refuse exactly that write in the
 * failure test.
 */
const WRITE_WHITELIST = 0x19;
/**
 * Used to lose the level read during opening while the other reads still get through.
 */
const READ_LEVELS = 0x8a;

describe('opening', () => {
  it('takes the store\'s lists, each driver\'s first-channel level and the whitelist state, then hides the preloader', async () => {
    // The session is prepared with the page not yet started. That leaves room to note the frame
    // count first, and start() then runs the opening under observation.
    run = await openDevList({ state: { whitelistOn: true }, mount: false });
    const { page, ui, gw } = run;
    const before = gw.received.length;
    await run.start();
    // The page arranges its rows in its own order, so the ids are sorted on both sides and the
    // comparison is about content alone.
    expect(page.tHplcDrvDevs.map((d) => d.id).sort()).toEqual((ctx.appStore.hplc_drv_devs as { id: string }[]).map((d) => d.id).sort());
    expect(page.tHplcNonDrvDevs).toHaveLength(7);
    // the sample's levels: channels 1-2 and 4-5 at 128 (50 %), 87 at 128
    const level = (name: string) => page.tHplcDrvDevs.find((d) => d.name === name)!.level;
    // The hall dimmer begins at channel 1, whose 128 out of 255 rounds to 50. The porch switch
    // sits on channel 3, which is not among the lit ones, and reads 0.
    expect([level('Hall Dimmer'), level('Porch Switch'), level('Lounge CCT'), level('Lounge Curtain')]).toEqual([50, 0, 50, 0]);
    expect(page.tHplcDrvDevs.every((d) => d.isTesting === false)).toBe(true);
    expect(page.whitelistEnabled).toBe(true);
    // The blink interval starts with the page, although no driver is being tested yet. That is why
    // leaving the page has to stop it.
    expect(page.testingTimer).not.toBeNull();
    expect(ui.preloaderTitles[0]).toBe('Loading');
    expect(ui.openDialogs).toEqual([]);
    // the device tables are not read from the gateway
    expect(gw.received.slice(before).filter((f) => f.code === 0x84 || f.code === 0x93)).toEqual([]);
  });

  it('a failed whitelist read leaves the toggle off, so the first tap offers enabling', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 }, mount: false });
    // Loses one whitelist read. With retries set to 0 there is no second attempt, so the state
    // stays unknown.
    run.gw.faults.dropNext(1, 0xa9);
    await run.start();
    // Null means unknown, as distinct from false. The click below treats it like off, and so the
    // question is the one about enabling.
    expect(run.page.whitelistEnabled).toBeNull();
    run.ui.answer({ confirm: false });
    await run.page.whitelistEnabledClick();
    expect(run.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({
      text: 'After enabling whitelist, the newly added devices cannot be searched!<br>Are you sure you want to enable it?',
    });
  });

  it('a failed level read: "Error!" instead of a preloader left open, and the page still works on its lists', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 }, mount: false });
    run.gw.faults.dropNext(1, READ_LEVELS);
    await run.start();
    expect(run.ui.alerts).toEqual(['Error!']);
    expect(run.ui.openDialogs).toEqual([]);
    expect(run.page.tHplcDrvDevs).toHaveLength(6);
    // False and not null: the whitelist was still read after the level read had failed, so one
    // failure does not cut the rest of the opening short.
    expect(run.page.whitelistEnabled).toBe(false);
    expect(run.page.testingTimer).not.toBeNull();
  });
});

describe('derived lists', () => {
  it('sort the entries into their sections by kind; curtains by channel', async () => {
    run = await openDevList();
    const page = run.page;
    // The rows go straight into the page's list and no refresh is called, so the sections must be
    // worked out from the list as it stands when they are read.
    page.tHplcDrvDevs.push(
      { realIndex: 7, id: '214.8.1.0.0.25', type: T.CCS, startChNo: 88, chNum: 1, name: 'Motor', groupNo: 0 },
      { realIndex: 8, id: '213.8.1.0.0.24', type: T.CC, startChNo: 84, chNum: 1, name: 'Early Curtain', groupNo: 0 },
      { realIndex: 9, id: '9.9.9.9.9.9', type: T.PCA, startChNo: 10, chNum: 1, name: 'Odd one', groupNo: 0 },
    );
    // Sorted by name here because this check is about membership; the next one, for curtains, is
    // about order.
    expect(names(page.lampDevs).sort()).toEqual(['Cove RGBW', 'Dining Dimmer', 'Hall Dimmer', 'Lounge CCT', 'Porch Switch']);
    // The early curtain was added last but starts at channel 84, and still comes first: neither
    // the order of insertion nor the slot number decides.
    expect(names(page.curtainDevs)).toEqual(['Early Curtain', 'Lounge Curtain']);
    expect(names(page.dooyaCurtainDevs)).toEqual(['Motor']);
    expect(names(page.cpDevs)).toEqual(['Entrance Panel', 'Bedroom Panel']);
    expect(names(page.rfDevs)).toEqual(['RF Gateway']);
    expect(names(page.pirDevs)).toEqual(['Corridor PIR', 'Stair PIR', 'Garage PIR']);
    expect(names(page.dooyaCurtainGwDevs)).toEqual(['Curtain Gateway']);
    // a driver of another type is in no section
    const shown = [...page.lampDevs, ...page.curtainDevs, ...page.dooyaCurtainDevs].map((d) => d.id);
    expect(shown).not.toContain('9.9.9.9.9.9');
    // Nine drivers, six from the sample and three added. The one that fits no section counts too,
    // so the total can exceed what the sections show.
    expect(page.totalDevCount).toBe(9 + 7);
    // The driver ids come first and the seven non-driver ids follow in list order.
    expect(page.allDevIdList.slice(-7)).toEqual(page.tHplcNonDrvDevs.map((d) => d.id));
    expect(page.masterName).toBe('FGW-100 (Sample home)');
  });
});

describe('whitelist', () => {
  it.each([
    ['enabling', false, 'After enabling whitelist, the newly added devices cannot be searched!<br>Are you sure you want to enable it?'],
    ['disabling', true, 'By disabling whitelist, the newly added devices can be searched after 10 minutes!<br>Are you sure you want to disable it?'],
  ])('%s asks first, then writes the new state', async (_what, on, question) => {
    run = await openDevList({ state: { whitelistOn: on } });
    const r = run;
    r.ui.answer({ confirm: true });
    await r.page.whitelistEnabledClick();
    expect(r.ui.records.find((x) => x.kind === 'confirm')).toMatchObject({ text: question });
    // Both the page and the gateway must have flipped. Checking the page alone would miss a toggle
    // that changes without its write arriving.
    expect(r.page.whitelistEnabled).toBe(!on);
    expect(r.gw.state.whitelistOn).toBe(!on);
    // The preloader's title is a single space, not an empty text.
    expect(r.ui.preloaderTitles).toContain(' ');
  });

  it('Cancel leaves the toggle and the gateway alone', async () => {
    run = await openDevList();
    run.ui.answer({ confirm: false });
    await run.page.whitelistEnabledClick();
    expect(run.page.whitelistEnabled).toBe(false);
    expect(run.gw.received.filter((f) => f.code === WRITE_WHITELIST)).toEqual([]);
  });

  it('a failed write: "Error!", and the toggle shows what the gateway holds', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    // Just the write is refused, so the gateway can still be asked for its state afterwards, and
    // the toggle ends on what it reports.
    r.gw.faults.refuseNext(WRITE_WHITELIST, 1);
    r.ui.answer({ confirm: true });
    await r.page.whitelistEnabledClick();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.gw.state.whitelistOn).toBe(false);
    expect(r.page.whitelistEnabled).toBe(false);
  });

  it('a failed write with the gateway silent: the toggle goes back to where it was', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    // No code is given, so the next two frames are lost whatever they are: the write, and the read
    // meant to find the true state. The toggle then has to fall back on its earlier value.
    r.gw.faults.dropNext(2);
    r.ui.answer({ confirm: true });
    await r.page.whitelistEnabledClick();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.page.whitelistEnabled).toBe(false);
  });
});

describe('menus', () => {
  it('a driver: rename, replace and delete; a Dooya motor has no configuration page yet', async () => {
    run = await openDevList();
    const r = run;
    // Null closes the menu without a choice, which lets the test look at the entries without
    // starting an action.
    r.ui.answer({ buttons: null });
    r.page.showDrvDevDlg('160.16.1.0.0.1');
    // An id that is not in the list opens no menu, which is why a single record is expected from
    // two calls.
    r.page.showDrvDevDlg('nope');
    expect(r.ui.records.filter((x) => x.kind === 'buttons')).toEqual([
      { kind: 'buttons', title: 'Hall Dimmer', buttons: ['Edit Device Name', 'Replace Device', 'Delete', 'Cancel'] },
    ]);
  });

  it('a Dooya motor that is a driver: Config opens its page with its record from the store', async () => {
    run = await openDevList();
    const r = run;
    const motor = { id: '214.8.1.0.0.25', type: T.CCS, name: 'Patio Motor', startChNo: 85, chNum: 1, realIndex: 9, groupNo: 0 };
    // The store gets a new array, and restoreDevs then takes it over into the page. Without that
    // second step the page would not find the motor's id and no menu would open.
    ctx.appStore.setHplcDrvDevs([...(ctx.appStore.hplc_drv_devs as never[]), motor as never]);
    r.page.restoreDevs();
    // Answers are positions in the menu, counted from 0. Config is 1 here, whereas in a lamp's
    // menu, which has no Config, the same number means Replace Device.
    r.ui.answer({ buttons: 1 });
    r.page.showDrvDevDlg(motor.id, 'dooyaCurtain');
    // The driver menu's method is not awaited, so the navigation has to be waited for.
    await waitUntil(() => expect(r.ui.navigations.length).toBe(1));
    expect(r.ui.records.find((x) => x.kind === 'buttons')).toEqual({ kind: 'buttons', title: 'Patio Motor', buttons: ['Edit Device Name', 'Config', 'Replace Device', 'Delete', 'Cancel'] });
    // The configuration page receives the plain record; the page's own rows also carry working
    // fields such as isTesting.
    expect(r.ui.navigations).toEqual([{ kind: 'navigate', url: '/dooyaCurtainConfigPage/', options: { props: { dooyaCurtainDev: motor } } }]);
  });

  it.each([
    ['panel', '113.24.1.0.0.7', 'Entrance Panel', ['Edit Device Name', 'Config', 'Replace Device', 'Delete', 'Cancel']],
    ['pir', '121.24.1.0.0.10', 'Stair PIR', ['Edit Device Name', 'Config', 'Initialize', 'Delete', 'Cancel']],
    ['rfGw', '130.24.1.0.0.12', 'RF Gateway', ['Edit Device Name', 'Config', 'Delete', 'Cancel']],
    ['dooyaCurtainGw', '140.24.1.0.0.13', 'Curtain Gateway', ['Edit Device Name', 'Config', 'Delete', 'Cancel']],
  ] as const)('a %s: its own entries', async (kind, id, title, buttons) => {
    run = await openDevList();
    // The menus differ by kind: of these four, a panel alone can be replaced, and a PIR sensor
    // alone can be initialised.
    run.ui.answer({ buttons: null });
    await run.page.showNonDrvDevDlg(id, kind);
    expect(run.ui.records.filter((x) => x.kind === 'buttons')).toEqual([{ kind: 'buttons', title, buttons: [...buttons] }]);
  });

  it.each([
    ['an ordinary panel: its key list, by the id its identity gives', 'panel', '113.24.1.0.0.7', '/cpKeyListPage/', { id: '113.24.1.0.0.7' }],
    ['a sub-panel: the sub-panel list of every control panel', 'panel', '113.24.1.0.0.8', '/subCpListPage/', { cpDevs: [expect.objectContaining({ name: 'Entrance Panel' }), expect.objectContaining({ name: 'Bedroom Panel' })] }],
    ['an RF gateway: its pairing page', 'rfGw', '130.24.1.0.0.12', '/rfConfigPage/', { rfGwId: '130.24.1.0.0.12' }],
    ['a Dooya curtain gateway: its motor list', 'dooyaCurtainGw', '140.24.1.0.0.13', '/dooyaCurtainListPage/', { id: '140.24.1.0.0.13' }],
  ] as const)('Config of %s', async (_what, kind, id, url, props) => {
    run = await openDevList();
    // Config stands at position 1 in the menu of each kind tested here.
    run.ui.answer({ buttons: 1 });
    await run.page.showNonDrvDevDlg(id, kind);
    expect(run.ui.navigations).toEqual([{ kind: 'navigate', url, options: { props } }]);
  });

  it.each([
    ['a one-channel sensor: the type 6 page', '121.24.1.0.0.10', '/pirType6ConfigPage/', []],
    ['a two-channel sensor: the type 3 page', '122.24.1.0.0.11', '/pirType3ConfigPage/', []],
    ['a three-channel sensor: no page, and the user is told', '120.24.1.0.0.9', null, ['This sensor cannot be configured here!']],
  ] as const)('Config of a PIR, by the channel count its identity gives: %s', async (_what, id, url, alerts) => {
    run = await openDevList();
    const r = run;
    r.ui.answer({ buttons: 1 });
    // Counts the identity reads that reached this one sensor over the power line. The channel
    // count has to come from the device itself, so at least one read must show up before the
    // outcome is judged.
    const identityReads = () => r.gw.plcReceived.filter((m) => m.command === PLC.identity && m.id.join('.') === id).length;
    await r.page.showNonDrvDevDlg(id, 'pir');
    await waitUntil(() => expect(identityReads()).toBeGreaterThan(0));
    // The choice is handled further after the menu call has returned, so the test waits for
    // whichever outcome the row expects: a navigation or an alert.
    if (url) await waitUntil(() => expect(r.ui.navigations.length).toBeGreaterThan(0));
    else await waitUntil(() => expect(r.ui.alerts.length).toBeGreaterThan(0));
    const record = (ctx.appStore.hplc_non_drv_devs as { id: string }[]).find((d) => d.id === id);
    // The page gets the sensor's record from the store. A null url stands for no navigation at
    // all.
    expect(r.ui.navigations).toEqual(url === null ? [] : [{ kind: 'navigate', url, options: { props: { pirDev: record } } }]);
    expect(r.ui.alerts).toEqual(alerts);
  });

  it('a PIR that does not answer its identity read: "Error!", and no page opens', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    const r = run;
    r.gw.devices.get('121.24.1.0.0.10')!.silent = true;
    r.ui.answer({ buttons: 1 });
    // The menu still opens for a silent sensor, since a PIR's identity is read only after Config
    // has been chosen. The failure therefore comes after the menu and is reported.
    await r.page.showNonDrvDevDlg('121.24.1.0.0.10', 'pir');
    await waitUntil(() => expect(r.ui.alerts).toEqual(['Error!']));
    expect(r.ui.navigations).toEqual([]);
    expect(r.ui.openDialogs).toEqual([]);
  });

  it('a panel that does not answer its identity read: no menu opens and nothing is shown', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    run.gw.devices.get('113.24.1.0.0.7')!.silent = true;
    // A panel's identity is read before its menu, so a silent panel stops everything at that
    // point. No answer is queued, because no menu is expected to ask for one.
    await run.page.showNonDrvDevDlg('113.24.1.0.0.7', 'panel');
    expect(run.ui.records.filter((x) => x.kind === 'buttons' || x.kind === 'alert')).toEqual([]);
    expect(run.ui.openDialogs).toEqual([]);
    expect(run.ui.navigations).toEqual([]);
  });

  it('the master row: its remark edit and its key page', async () => {
    run = await openDevList();
    // The master row's menu has just three entries, and position 1 is the key configuration.
    run.ui.answer({ buttons: 1 });
    await run.page.showMasterPanelDlg(run.page.qubo_dev!.id);
    expect(run.ui.records.find((x) => x.kind === 'buttons')).toEqual({
      kind: 'buttons',
      title: 'FGW-100 (Sample home)',
      buttons: ['Edit Device Name', 'Key Config', 'Cancel'],
    });
    expect(run.ui.navigations).toEqual([{ kind: 'navigate', url: '/masterPanelKeyFuncPage/', options: { props: { id: '33.0.18.52.86.120' } } }]);
  });

  it('back from a device\'s pages the entries take the key block and count the store holds, so a rename keeps them', async () => {
    run = await openDevList();
    const r = run;
    const rf = '130.24.1.0.0.12';
    // what the pairing page leaves: three panels, in the store (and written to the gateway)
    const records = (ctx.appStore.hplc_non_drv_devs as { id: string; chNum: number }[]).map((d) => (d.id === rf ? { ...d, chNum: 3 } : d));
    ctx.appStore.setHplcNonDrvDevs(records as never);
    await r.conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(6, records.find((d) => d.id === rf) as never, false);
    // Simulates coming back from a device's page. This event is what brings the store's newer
    // values into the page's rows.
    await pageEvent(r.page, 'onPageBeforein', { direction: 'backward' });
    expect(r.page.tHplcNonDrvDevs.find((d) => d.id === rf)!.chNum).toBe(3);
    r.promptAnswers.push('RF Hall');
    // A rename writes the whole record, not just the name. A row still holding the old count would
    // overwrite the 3 panels just stored. The call takes the row's position, while the read below
    // takes slot 6 of the gateway's table.
    await r.page.showNonDrvDevEditRemark(r.page.tHplcNonDrvDevs.findIndex((d) => d.id === rf));
    const written = await r.conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(6);
    expect([written.name, written.chNum]).toEqual(['RF Hall', 3]);
  });

  it('Delete asks first and stops a running blink; Cancel deletes nothing', async () => {
    run = await openDevList();
    const r = run;
    // The blink runs on another driver than the one to be deleted, so the test shows that a
    // deletion stops any running test, not just its own row's.
    r.page.testToggleChanged(true, '160.16.1.0.0.2');
    // Position 2 is Delete, as a lamp's menu has no Config entry. The second answer belongs to the
    // question that follows.
    r.ui.answer({ buttons: 2 }, { confirm: false });
    r.page.showDrvDevDlg('160.16.1.0.0.1');
    await settle(r);
    expect(r.ui.records.filter((x) => x.kind === 'confirm').map((x) => (x as { text: string }).text)).toEqual(['Are you sure to you want to delete?']);
    expect(r.page.tHplcDrvDevs).toHaveLength(6);
    // Cancelling must leave the blink running; it is stopped only once the deletion has been
    // confirmed.
    expect(r.page.testingInProcess).toBe(true);
    r.ui.answer({ buttons: 2 }, { confirm: true });
    r.page.showDrvDevDlg('160.16.1.0.0.1');
    await settle(r);
    await settle(r);
    expect(r.page.testingInProcess).toBe(false);
    expect(r.page.tHplcDrvDevs.map((d) => d.id)).not.toContain('160.16.1.0.0.1');
  });

  it('Replace Device opens the dialog with the listed ids and the entry', async () => {
    run = await openDevList();
    run.ui.answer({ buttons: 1 });
    run.page.showDrvDevDlg('161.16.1.0.0.4');
    await settle(run);
    const params = run.page.dlgReplaceDevListParams;
    expect(params.opened).toBe(true);
    // The dialog is handed the ids already in use, drivers and non-drivers alike, next to the
    // entry to be replaced.
    expect(params.currentIdList).toEqual(run.page.allDevIdList);
    expect(params.srcDev).toMatchObject({ id: '161.16.1.0.0.4', name: 'Lounge CCT' });
    run.page.dlgReplaceDevListClose();
    expect(run.page.dlgReplaceDevListParams.opened).toBe(false);
  });
});

describe('blink test', () => {
  const PORCH = '162.16.1.0.0.3';
  const HALL = '160.16.1.0.0.1';
  /** The output buffer's channels that were written, with their hex levels. */
  const written = () => ctx.SharedState.dmxOutBuffer.flatMap((v, i) => (v ? [[i + 1, v]] : []));

  /** Search Again keeping the list, with one new dimmer on the power line: it sorts before the listed ones. */
  async function searchWithBath(r: DevListRun): Promise<void> {
    // Takes the other unlisted devices off the power line, so that the search finds exactly one
    // new device and the alert text is predictable.
    for (const id of ['160.16.1.0.0.21', '161.16.1.0.0.23', '213.8.1.0.0.24', '214.8.1.0.0.25', '113.24.1.0.0.26', '121.24.1.0.0.27']) r.gw.devices.remove(id);
    // Two questions come in turn: yes starts the search, and no to the second keeps the devices
    // already listed.
    r.ui.answer({ confirm: true }, { confirm: false });
    await r.page.restartSearch();
    await waitUntil(() => expect(r.ui.alerts).toEqual(['Found 1 Devices']));
    await settle(r);
  }

  it.each([
    [
      'a search sorted the list anew while it blinks',
      searchWithBath,
      (r: DevListRun) => r.page.testToggleChanged(false, PORCH),
      [[3, 1]],
    ],
    [
      'a rename sorted the list anew after the menu stopped it',
      async (r: DevListRun) => {
        // Does what opening a menu would do to a running blink. The driver's channel must still be
        // darkened by the next switch, even though no test is marked as running.
        r.page.turnOffAllTestingToggle();
        // The new name starts with "A", which moves the switch forward in the list.
        r.promptAnswers.push('Attic Switch');
        await r.page.showDrvDevEditRemark(r.page.tHplcDrvDevs.findIndex((d) => d.id === PORCH));
      },
      (r: DevListRun) => r.page.testToggleChanged(true, HALL),
      [[1, 255], [3, 1]],
    ],
  ])('%s: the next switch darkens the tested channel and no other', async (_what, resort, next, expected) => {
    run = await openDevList();
    const r = run;
    // the porch switch on channel 3 blinks from a place in the list that another driver takes later
    r.page.testToggleChanged(true, PORCH);
    const position = r.page.tHplcDrvDevs.findIndex((d) => d.id === PORCH);
    await resort(r);
    // Guards the test itself: if the row had not moved, a blink remembered by position would pass
    // just as well as one remembered by driver.
    expect(r.page.tHplcDrvDevs.findIndex((d) => d.id === PORCH)).not.toBe(position);
    // Clears the buffer so that what is non-zero afterwards comes from the next switch. Darkening
    // writes a 1 and not a 0, so a darkened channel stays visible to the helper. In the second
    // case channel 1 goes to 255 and channel 3 to 1.
    ctx.SharedState.dmxOutBuffer.fill(0);
    next(r);
    expect(written()).toEqual(expected);
  });

  it('a search that sorted the list anew leaves the blink on the tested driver', async () => {
    run = await openDevList();
    const r = run;
    r.page.testToggleChanged(true, PORCH);
    await searchWithBath(r);
    // Two ticks cover both halves of the blink, lit and dark. Each writes a non-zero value, so
    // channel 3 must appear both times and no other channel may.
    for (let i = 0; i < 2; i++) {
      ctx.SharedState.dmxOutBuffer.fill(0);
      r.page.testTick();
      expect(written().map(([ch]) => ch)).toEqual([3]);
    }
    expect(r.page.tHplcDrvDevs.filter((d) => d.isTesting).map((d) => d.id)).toEqual([PORCH]);
  });
});

describe('leaving', () => {
  it('Back or OK stops the blink interval and goes back to the control page, not from its cache', async () => {
    run = await openDevList();
    run.page.goBack();
    expect(run.page.testingTimer).toBeNull();
    // Skipping the router's cache makes the control page load anew instead of coming back in its
    // earlier state.
    expect(run.ui.navigations).toEqual([{ kind: 'back', url: '/controlPage/', options: { ignoreCache: true } }]);
  });

  it('destroyed: the interval ends and every device is told to answer searches again', async () => {
    run = await openDevList();
    const before = run.gw.received.length;
    await destroyScreen(run.page);
    expect(run.page.testingTimer).toBeNull();
    // The message may still be on its way when the page is gone, so the link is given time to
    // finish before the frames are examined.
    await settle(run);
    // Frames that carry no configuration command for the power line yield an empty list and
    // vanish, leaving pairs of target id and first data byte.
    const told = run.gw.received.slice(before).flatMap((f) => (f.plc?.command === PLC.config ? [[f.plc.id.join('.'), f.plc.data[0]]] : []));
    // One broadcast is enough: an id made of 255 in all six places addresses every device at once.
    expect(told).toEqual([['255.255.255.255.255.255', 3]]);
  });
});

describe('debug tools', () => {
  it('print the driver list as indented JSON, and read a device\'s identity and version', async () => {
    run = await openDevList();
    const logs = recordLogs();
    try {
      run.page.printDebugInConsole();
      // The space after the colon shows that the JSON is indented. The identity output further
      // down is compact and has none.
      expect(logs.lines.some((l) => l.includes('"name": "Hall Dimmer"'))).toBe(true);
      run.page.writeDevListToLog();
      expect(run.ui.alerts).toEqual(['ok']);
      const before = run.gw.received.length;
      await run.page.getInfo('160.16.1.0.0.1');
      // Outside debug mode getInfo must send nothing, so a call from the normal page causes no
      // traffic. The same call after switching the mode on does read the device.
      expect(run.gw.received.length).toBe(before);
      ctx.appStore.setDebugMode(true);
      await run.page.getInfo('160.16.1.0.0.1');
      expect(logs.lines.some((l) => l.includes('"ver":"1.0.0.8"'))).toBe(true);
    } finally {
      // Done in finally so that a failed expectation does not leave the log recorder in place for
      // whatever runs next.
      logs.restore();
    }
  });
});
