// The Dooya curtain pages on their models, with the real link against the fake gateway's curtain
// gateway and its motors over loopback and the recording UI port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { utf8Truncate } from '@/core/TextCodec';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { DlgAddDooyaCurtainMotor } from '@/pages/install/dooya/DlgAddDooyaCurtainMotor';
import { DooyaCurtainConfigPage } from '@/pages/install/dooya/DooyaCurtainConfigPage';
import { DooyaCurtainListPage } from '@/pages/install/dooya/DooyaCurtainListPage';
import { DooyaSubCurtainConfigPage } from '@/pages/install/dooya/DooyaSubCurtainConfigPage';
import { restorePageWaits, setPageWaits } from '@/pages/pageWaits';
import { pageEvent } from '@/ui/screenLifecycle';
import type { PromptRequest } from '@/ui/BaseComponent';
import { PLC, type DooyaMotor, type NonDriverRecord } from '../tools/fake-gateway';
import type { InstallRun, InstallSetup } from './helpers/installPageHarness';
import { startPanelPages, waitUntil } from './helpers/panelPagesHarness';

/**
 * Dotted text form of the curtain gateway's id. The store records, the cached records and the keys
 * of gw.devices use this form, while table records and power-line messages hold the id as numbers
 * and are joined with dots before comparing.
 */
const GW = '140.24.1.0.0.13';

let run: InstallRun | null = null;

// The page waits are replaced before the pages are opened, so the pages run with these short
// values. The afterEach below puts the dooya group back, so the change does not leak into other
// tests.
beforeEach(() => {
  setPageWaits({ dooya: { loading: 0, perCurtain: 60, afterDeleteAll: 20, afterDelete: 20, addTimeout: 300 } });
});

// run is cleared after closing, so a test that fails before start() does not make this hook close
// the previous run a second time.
afterEach(async () => {
  await run?.close();
  run = null;
  restorePageWaits('dooya');
});

/** What the app-wide prompt's field holds when OK is tapped, in order; the field keeps to its cap. */
let promptTexts: string[] = [];
/**
 * Requests in the order they were raised, whether answered or cancelled. The array is a const and
 * is emptied in place by start(), so references to it stay valid.
 */
const prompted: PromptRequest[] = [];

/**
 * Starts the pages and then answers their prompts from promptTexts. The queue is replaced here, so
 * a test has to push its texts after start(), openList() or openMotor() has returned; anything
 * pushed earlier is lost.
 */
async function start(setup: InstallSetup = {}): Promise<InstallRun> {
  run = await startPanelPages(setup);
  promptTexts = [];
  prompted.length = 0;
  ctx.EventBus.subscribe('showDlgPrompt', (request: unknown) => {
    const r = request as PromptRequest;
    prompted.push(r);
    const text = promptTexts.shift();
    // An exhausted queue means Cancel. The comparison is with undefined rather than a truth test,
    // so any queued string counts as an OK.
    if (text === undefined) r.cancel();
    else r.ok(r.maxUtf8ByteLength === undefined ? text : utf8Truncate(text, r.maxUtf8ByteLength));
  });
  return run;
}

/**
 * Returns the fake's own array, not a copy. Tests change the gateway's state through it, by
 * emptying it, splicing it or marking a motor stuck, and later calls see what the gateway added or
 * removed.
 */
const motors = (r: InstallRun): DooyaMotor[] => r.gw.devices.get(GW)!.dooya!.motors;
const names = (list: { name: string }[]) => list.map((m) => m.name);
/**
 * Looked up afresh on each call, so an assertion made after an action reads the record the store
 * holds at that moment.
 */
const storeGw = () => (ctx.appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[]).find((d) => d.id === GW)!;

/**
 * The gateway's side of the count. Records beyond t.count are cut off before the search, so a
 * leftover entry past the end of the table cannot satisfy an assertion.
 */
function tableRecord(r: InstallRun): NonDriverRecord {
  const t = r.gw.state.tables.nonDrivers;
  return (t.records.slice(0, t.count) as NonDriverRecord[]).find((d) => d.id.join('.') === GW)!;
}

/**
 * Reads the count from the device database rather than from the store in memory. Together with
 * tableRecord and storeGw it covers the three places where a motor count is kept.
 */
async function cachedChNum(r: InstallRun): Promise<number | undefined> {
  const dev = await ctx.quboDevDb.loadOneById(r.id);
  return (dev?.hplcNonDrvDevDataArray as unknown as HplcNonDrvDevData[]).find((d) => d.id === GW)?.chNum;
}

/** The Dooya actions that reached the gateway, as their data bytes. */
async function dooyaSent(r: InstallRun, id = GW): Promise<number[][]> {
  // A full round trip. Its answer shows that what the app sent earlier on the connection has
  // arrived, which matters because several page actions return without waiting. Without it an
  // empty result could just mean "not yet".
  await r.conn.mgwReadZnNoAsync();
  // The first data byte, 16, selects the Dooya messages. The third is the action, for example 1 to
  // read the motors, 2 to add one and 11 to rename one. The data is copied into plain arrays for
  // toEqual.
  return r.gw.plcReceived.filter((m) => m.command === PLC.config && m.id.join('.') === id && m.data[0] === 16).map((m) => [...m.data]);
}

/**
 * The before callback runs when the gateway is up but the page is not yet open, so whatever it
 * changes is already in place for the page's first read. The page is returned once that read has
 * finished.
 */
async function openList(setup: InstallSetup = {}, before?: (r: InstallRun) => void): Promise<{ r: InstallRun; page: DooyaCurtainListPage }> {
  const r = await start(setup);
  before?.(r);
  const page = await r.open(DooyaCurtainListPage, { id: GW });
  await page.opening;
  return { r, page };
}

describe('the Dooya curtain list', () => {
  it('lists the motors the gateway reports, into the store', async () => {
    const { page } = await openList();
    expect(names(page.curtains)).toEqual(['Bedroom Curtain', 'Study Shade']);
    expect(page.curtains.map((c) => [c.subCurtainId, c.startChNo, page.curtainTypeText(c.curtainType)])).toEqual([[1, 86, 'Curtain'], [2, 87, 'Shade']]);
    expect(names(ctx.appStore.dooya_sub_curtains as never)).toEqual(['Bedroom Curtain', 'Study Shade']);
  });

  it('a gateway with no motors shows none at once, without asking it to read them', async () => {
    const { r, page } = await openList({}, (run) => {
      motors(run).length = 0;
    });
    expect(page.curtains).toEqual([]);
    // Action 1 is the request to read the motors. dooyaSent makes a round trip first, so the empty
    // result means the request was not sent, not that it is still on its way.
    expect((await dooyaSent(r)).filter((d) => d[2] === 1)).toEqual([]);
  });

  it('a gateway that does not answer: "Error!" and back', async () => {
    const { r } = await openList({ link: { asyncRetryNum: 0 } }, (run) => {
      run.gw.devices.get(GW)!.silent = true;
    });
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });

  it('goes back only once that "Error!" is closed', async () => {
    // openList() cannot be used here: it awaits page.opening, which does not settle while the
    // alert is open, and with autoCloseAlerts off nothing would close the alert.
    const r = await start({ link: { asyncRetryNum: 0 } });
    r.gw.devices.get(GW)!.silent = true;
    r.ui.autoCloseAlerts = false;
    const page = await r.open(DooyaCurtainListPage, { id: GW });
    await waitUntil(() => expect(r.ui.openDialogs).toEqual(['alert']));
    // Checked while the alert is still open. This fixes the order, since a page that went back and
    // showed the alert at the same time would fail here.
    expect(r.ui.navigations).toEqual([]);
    r.ui.answerOpen('alert');
    expect(await page.opening).toBe(false);
    expect(r.ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
  });

  it('the add popup offers the free ids, the lowest chosen; an add lists the new motor and writes the count everywhere', async () => {
    const { r, page } = await openList();
    // The answer is queued before showDlg() is called, because the call waits for a button to be
    // picked.
    r.ui.answer({ buttons: 0 });
    await page.showDlg();
    expect(page.dlgAddDooyaParams).toEqual({ opened: true, usedCurtainIdArray: [1, 2] });
    // The popup is opened on its own with ids 1 to 4 taken. The lowest free id is then 5, and 249
    // options counted up from 5 without a gap end at 253.
    const dlg = await r.open(DlgAddDooyaCurtainMotor, { opened: true, usedCurtainIdArray: [1, 2, 3, 4] });
    dlg.onPopupOpen();
    expect([dlg.idOptions[0], dlg.idOptions.length, dlg.newCurtainId]).toEqual([{ text: '5', value: 5 }, 249, 5]);
    dlg.choose('newCurtainId', '7');
    dlg.choose('newCurtainChNo', '90');
    dlg.choose('newCurtainType', '3');
    // Type 4 is not among the choices, so this call is refused and the 3 chosen just before stays.
    // The accepted choices arrive as text and are held as numbers.
    dlg.choose('newCurtainType', '4');
    expect([dlg.newCurtainId, dlg.newCurtainChNo, dlg.newCurtainType]).toEqual([7, 90, 3]);
    await page.dlgAddDooyaOk({ newCurtainId: 7, newCurtainChNo: 90, newCurtainType: 3 });
    expect(r.ui.alerts).toEqual(['Added']);
    expect(page.dlgAddDooyaParams.opened).toBe(false);
    expect(page.curtains.map((c) => [c.subCurtainId, c.startChNo, c.curtainType])).toEqual([[1, 86, 1], [2, 87, 2], [7, 90, 3]]);
    // The same count in the gateway's table, the store and the cached record: two motors at the
    // start plus the added one gives 3 in each.
    expect([tableRecord(r).chNum, storeGw().chNum, await cachedChNum(r)]).toEqual([3, 3, 3]);
  });

  it('an id in use is refused before anything is sent; an add the gateway never reports: "Error!", the popup stays', async () => {
    const { r, page } = await openList({ link: { asyncRetryNum: 0 } });
    page.dlgAddDooyaParams = { opened: true, usedCurtainIdArray: [1, 2] };
    // Opening the page has already sent Dooya messages, so the refusal is checked against this
    // baseline and not against zero.
    const before = (await dooyaSent(r)).length;
    await page.dlgAddDooyaOk({ newCurtainId: 2, newCurtainChNo: 90, newCurtainType: 1 });
    expect(r.ui.alerts).toEqual(['Id 2 is already in use!']);
    expect((await dooyaSent(r)).length).toBe(before);
    // Silenced only now, so that the first refusal is known to come from the id check and the
    // second failure from the missing answer.
    r.gw.devices.get(GW)!.silent = true;
    await page.dlgAddDooyaOk({ newCurtainId: 9, newCurtainChNo: 90, newCurtainType: 1 });
    expect(r.ui.alerts).toEqual(['Id 2 is already in use!', 'Error!']);
    expect(page.dlgAddDooyaParams.opened).toBe(true);
  });

  it('delete-all empties the list and writes the count 0 everywhere', async () => {
    const { r, page } = await openList();
    r.ui.answer({ confirm: true });
    await page.deleteAll();
    expect(motors(r)).toEqual([]);
    expect(page.curtains).toEqual([]);
    expect(r.ui.alerts).toEqual([]);
    expect([tableRecord(r).chNum, storeGw().chNum, await cachedChNum(r)]).toEqual([0, 0, 0]);
  });

  it('delete-all that leaves a motor is "Error!", and the count written is what is left', async () => {
    const { r, page } = await openList();
    // A stuck motor survives the delete. One of the two remains, so the count written is 1, taken
    // from the list read afterwards and not assumed to be 0.
    motors(r)[1]!.stuck = true;
    r.ui.answer({ confirm: true });
    await page.deleteAll();
    expect(names(page.curtains)).toEqual(['Study Shade']);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect([tableRecord(r).chNum, storeGw().chNum]).toEqual([1, 1]);
  });

  it.each([
    [
      'delete-all',
      async (r: InstallRun, page: DooyaCurtainListPage) => {
        r.ui.answer({ confirm: true });
        r.gw.devices.get(GW)!.silent = true;
        await page.deleteAll();
      },
    ],
    [
      'an add the gateway took',
      async (r: InstallRun, page: DooyaCurtainListPage) => {
        // silent from the moment the add has been answered, so only the read after it fails
        const added = r.gw.waitForFrame((f) => f.plc?.command === PLC.config && f.plc.data[0] === 16 && f.plc.data[2] === 2 && f.outcome === 'answered');
        // The handler is attached before the add is sent, so the silence begins as soon as the add
        // has been answered. Attached later, the read that follows might still get through.
        void added.then(() => void (r.gw.devices.get(GW)!.silent = true));
        await page.dlgAddDooyaOk({ newCurtainId: 9, newCurtainChNo: 90, newCurtainType: 1 });
        await added;
        // Proves the gateway really holds the new motor. The counts checked below still stay at
        // their old value, because the page could not read the list that would confirm it.
        expect(motors(r).map((m) => m.subCurtainId)).toContain(9);
      },
    ],
  ])('%s whose read fails writes no count', async (_what, act) => {
    const { r, page } = await openList({ link: { asyncRetryNum: 0 } });
    const before = tableRecord(r).chNum;
    await act(r, page);
    expect(r.ui.alerts).toEqual(['Error!']);
    expect([tableRecord(r).chNum, storeGw().chNum, await cachedChNum(r)]).toEqual([before, before, before]);
  });

  it('a row opens its motor; back from it the list is read again', async () => {
    const { r, page } = await openList();
    page.showConfigDlg(2);
    expect(r.ui.navigations).toEqual([{ kind: 'navigate', url: '/dooyaSubCurtainConfigPage/', options: { props: { id: GW, subCurtainId: 2 } } }]);
    // The motor is removed behind the page's back, so the list can lose its first row only by
    // reading the gateway again.
    motors(r).splice(0, 1);
    await pageEvent(page, 'onPageBeforein', { direction: 'backward' });
    await page.opening;
    expect(names(page.curtains)).toEqual(['Study Shade']);
  });
});

/**
 * The list page is opened first because its read puts the motors into the store. The motor page
 * itself is handed just the two ids, without a name.
 */
async function openMotor(setup: InstallSetup = {}, subCurtainId = 1): Promise<{ r: InstallRun; page: DooyaSubCurtainConfigPage }> {
  const { r } = await openList(setup);
  const page = await r.open(DooyaSubCurtainConfigPage, { id: GW, subCurtainId });
  return { r, page };
}

describe('a motor behind the curtain gateway', () => {
  it('moves, takes its limits and its direction, each sent to the gateway with the motor\'s id', async () => {
    const { r, page } = await openMotor();
    expect(page.dooyaCurtainName).toBe('Bedroom Curtain');
    const motor = motors(r)[0]!;
    const before = (await dooyaSent(r)).length;
    page.up();
    page.setUpperLimit();
    page.setLowerLimit();
    page.stop();
    // up(), the two limits and stop() are not awaited. This round trip lets all four take effect
    // on the fake motor before its state is checked, and before down() changes the percentage
    // again.
    await r.conn.mgwReadZnNoAsync();
    expect(motor).toMatchObject({ percent: 100, upperLimit: true, lowerLimit: true });
    page.down();
    // Two answers, used in order: one for the change of direction, one for clearing the limits.
    // Both questions are asked before anything is sent.
    r.ui.answer({ confirm: true }, { confirm: true });
    await page.changeMotorDirection();
    await page.clearLimitData();
    const sent = (await dooyaSent(r)).slice(before);
    // Each message ends with the motor's id after three bytes of 255. The actions follow the order
    // of the calls: up 7, upper limit 4, lower limit 5, stop 9, down 8, direction 6, clear 12. Up
    // for motor 1 is therefore 16, 14, 7, 255, 255, 255, 1.
    expect(sent).toEqual([7, 4, 5, 9, 8, 6, 12].map((a) => [16, 14, a, 255, 255, 255, 1]));
    expect(motor).toMatchObject({ percent: 0, reversed: true, upperLimit: false, lowerLimit: false });
  });

  it('clear, reverse and delete ask first; Cancel sends nothing', async () => {
    const { r, page } = await openMotor();
    const before = (await dooyaSent(r)).length;
    r.ui.answer({ confirm: false }, { confirm: false }, { confirm: false });
    await page.clearLimitData();
    await page.changeMotorDirection();
    await page.deleteCurtain();
    expect((await dooyaSent(r)).length).toBe(before);
    expect(names(motors(r))).toEqual(['Bedroom Curtain', 'Study Shade']);
    expect(r.ui.alerts).toEqual([]);
  });

  // The limit counts UTF-8 bytes, not characters: 27 one-byte letters and nine three-byte
  // characters both fill it exactly.
  it.each([
    ['a name of 27 bytes', 'Twenty-seven bytes of name!', 27],
    ['nine three-byte characters', '客廳窗簾左邊的那個', 27],
    ['an empty name', '', 0],
  ])('a rename to %s sends its bytes with their count; the heading and the motor take it', async (_what, name, n) => {
    const { r, page } = await openMotor();
    promptTexts.push(name);
    await page.editRemark();
    expect(prompted[0]).toMatchObject({ defaultInputText: 'Bedroom Curtain', maxUtf8ByteLength: 27 });
    expect(r.ui.alerts).toEqual([]);
    // The eighth byte is the length of the name in bytes, placed right after the motor id. The
    // name's own bytes follow it and are checked through the motor's name below.
    expect((await dooyaSent(r)).at(-1)!.slice(0, 8)).toEqual([16, 14, 11, 255, 255, 255, 1, n]);
    expect(page.dooyaCurtainName).toBe(name);
    expect(motors(r)[0]!.name).toBe(name);
  });

  it('a tenth three-byte character is dropped by the field: the motor gets 27 bytes', async () => {
    const { r, page } = await openMotor();
    // Ten characters of three bytes make 30. Cutting at 27 removes exactly the last character, so
    // no partial character is left at the end.
    promptTexts.push('客廳窗簾左邊的那個窗');
    await page.editRemark();
    expect((await dooyaSent(r)).at(-1)![7]).toBe(27);
    expect(motors(r)[0]!.name).toBe('客廳窗簾左邊的那個');
  });

  it('a rename the motor does not take: "Error!", the heading keeps the old name', async () => {
    const { r, page } = await openMotor({ link: { asyncRetryNum: 0 } });
    motors(r)[0]!.stuck = true;
    promptTexts.push('Other');
    await page.editRemark();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(page.dooyaCurtainName).toBe('Bedroom Curtain');
  });

  it('a delete is "Deleted" only once the gateway no longer lists the motor, writes the count everywhere, then back', async () => {
    const { r, page } = await openMotor();
    r.ui.answer({ confirm: true });
    await page.deleteCurtain();
    expect(names(motors(r))).toEqual(['Study Shade']);
    expect(r.ui.alerts).toEqual(['Deleted']);
    expect(r.ui.navigations.at(-1)).toEqual({ kind: 'back', url: undefined, options: {} });
    expect([tableRecord(r).chNum, storeGw().chNum, await cachedChNum(r)]).toEqual([1, 1, 1]);
  });

  it.each([
    ['a motor that stops answering stays listed', (r: InstallRun) => void (motors(r)[0]!.stuck = true)],
    ['a gateway that stops answering cannot be read', (r: InstallRun) => void (r.gw.devices.get(GW)!.silent = true)],
  ])('a delete not seen done is "Error!", writes no count, and the page stays: %s', async (_what, fault) => {
    const { r, page } = await openMotor({ link: { asyncRetryNum: 0 } });
    const before = tableRecord(r).chNum;
    // The fault is set after the page has opened normally, so it affects the delete and the read
    // after it, not the opening.
    fault(r);
    r.ui.answer({ confirm: true });
    // Opening may have recorded navigations of its own, so staying on the page is checked as "no
    // further navigation".
    const navigations = r.ui.navigations.length;
    await page.deleteCurtain();
    expect(r.ui.alerts).toEqual(['Error!']);
    expect(r.ui.navigations.length).toBe(navigations);
    expect([tableRecord(r).chNum, storeGw().chNum]).toEqual([before, before]);
  });
});

describe('a motor that is a driver of its own', () => {
  it('its actions go to its own id, with no motor id', async () => {
    const r = await start();
    const id = '214.8.1.0.0.31';
    const page = await r.open(DooyaCurtainConfigPage, { dooyaCurtainDev: { id, type: 16, name: 'Motor', startChNo: 85, chNum: 1, realIndex: 9, groupNo: 0 } });
    page.up();
    page.stop();
    page.down();
    page.setUpperLimit();
    page.setLowerLimit();
    r.ui.answer({ confirm: true }, { confirm: true });
    await page.clearLimitData();
    await page.changeMotorDirection();
    // The same action numbers as behind the gateway, but each message stops after the action, with
    // no filler bytes and no motor id. 12 comes before 6 because the limits are cleared first
    // here.
    expect(await dooyaSent(r, id)).toEqual([7, 9, 8, 4, 5, 12, 6].map((a) => [16, 14, a]));
  });
});
