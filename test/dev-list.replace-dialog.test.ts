// The replacement dialog over the real link to the fake gateway: its candidates from the topology
// table, the blink of a driver candidate's own channel 1, and choosing a candidate.
import { afterEach, describe, expect, it } from 'vitest';
import { DlgReplaceDevList } from '@/pages/install/devList/DlgReplaceDevList';
import type { DrvDevEntry, NonDrvDevEntry } from '@/pages/install/devList/HplcDevListPage';
import { setPageWaits } from '@/pages/pageWaits';
import { buildModel } from './helpers/screenModelTestKit';
import { PLC } from '../tools/fake-gateway';
import { openDevList, settle, waitUntil, type DevListRun } from './helpers/devListHarness';

let run: DevListRun | null = null;
let dialogs: { destroy(): Promise<void> }[] = [];

afterEach(async () => {
  for (const d of dialogs) await d.destroy();
  dialogs = [];
  await run?.close();
  run = null;
});

async function openDialog(r: DevListRun, srcId: string) {
  const srcDev = [...r.page.tHplcDrvDevs, ...r.page.tHplcNonDrvDevs].find((d) => d.id === srcId) as DrvDevEntry | NonDrvDevEntry;
  const dlg = buildModel(DlgReplaceDevList, { opened: true, currentIdList: r.page.allDevIdList, srcDev });
  dialogs.push(dlg);
  dlg.model.onPopupOpen();
  await dlg.model.loading;
  return dlg;
}

const ids = (list: { id: string }[]) => list.map((d) => d.id);

describe('replacement candidates', () => {
  it('unlisted devices of the same type and channel count; a device that does not answer is left out', async () => {
    run = await openDevList();
    run.gw.devices.get('160.16.1.0.0.22')!.silent = true;
    const dlg = await openDialog(run, '160.16.1.0.0.1');
    expect(ids(dlg.model.newDrvDevs)).toEqual(['160.16.1.0.0.21']);
    expect(dlg.model.newNonDrvDevs).toEqual([]);
    expect([dlg.model.isLoaded, dlg.model.hasCandidates]).toEqual([true, true]);
    expect(dlg.model.newDrvDevs[0]).toMatchObject({ name: 'Kitchen Dimmer', realIndex: -1, isTesting: false, groupNo: 0 });
    expect(run.ui.openDialogs).toEqual([]);
  });

  it('another channel count is not offered; a panel\'s candidates are panels', async () => {
    run = await openDevList();
    // the listed CCT has two channels, as the new one does; a four-channel one is not offered
    run.gw.devices.add({ id: [161, 16, 1, 0, 0, 50], kind: 'cct', chNum: 4 });
    expect(ids((await openDialog(run, '161.16.1.0.0.4')).model.newDrvDevs)).toEqual(['161.16.1.0.0.23']);
    run.gw.devices.add({ id: [113, 24, 1, 0, 0, 51], kind: 'panel', chNum: 4 });
    const panel = await openDialog(run, '113.24.1.0.0.7');
    expect([ids(panel.model.newNonDrvDevs), panel.model.newDrvDevs]).toEqual([['113.24.1.0.0.51'], []]);
  });

  it('no candidate: loaded, with nothing to choose', async () => {
    run = await openDevList();
    const dlg = await openDialog(run, '162.16.1.0.0.3');
    expect([dlg.model.isLoaded, dlg.model.hasCandidates]).toEqual([true, false]);
  });

  it('a topology read that fails: "Error!" and the dialog asks to be closed', async () => {
    run = await openDevList({ link: { asyncRetryNum: 0 } });
    run.gw.faults.dropNext(1, 0x17);
    const dlg = await openDialog(run, '160.16.1.0.0.1');
    expect(run.ui.alerts).toEqual(['Error!']);
    expect(dlg.argsOf('cancel')).toEqual([[]]);
  });
});

describe('blink and choice', () => {
  /** The levels sent to a device's own channels, as [id, first channel, level byte]. */
  const levelsSent = (r: DevListRun, from: number) =>
    r.gw.received.slice(from).flatMap((f) => (f.plc?.command === PLC.levelsById ? [[f.plc.id.join('.'), f.plc.data[0], f.plc.data[2]]] : []));

  it('a candidate blinks its channel 1; a second one toggled stops the first with 0 % once', async () => {
    run = await openDevList();
    const r = run;
    setPageWaits({ replaceDevList: { blinkInterval: 30 } });
    const dlg = await openDialog(r, '160.16.1.0.0.1');
    expect(ids(dlg.model.newDrvDevs)).toEqual(['160.16.1.0.0.21', '160.16.1.0.0.22']);
    const before = r.gw.received.length;
    dlg.model.testToggleChanged(true, '160.16.1.0.0.21');
    await waitUntil(() => expect(levelsSent(r, before).length).toBeGreaterThanOrEqual(2));
    expect(levelsSent(r, before).slice(0, 2)).toEqual([
      ['160.16.1.0.0.21', 1, 255],
      ['160.16.1.0.0.21', 1, 0],
    ]);
    const second = r.gw.received.length;
    dlg.model.testToggleChanged(true, '160.16.1.0.0.22');
    expect(dlg.model.newDrvDevs.map((d) => d.isTesting)).toEqual([false, true]);
    await waitUntil(() => expect(levelsSent(r, second).length).toBeGreaterThanOrEqual(3));
    const sent = levelsSent(r, second);
    expect(sent[0]).toEqual(['160.16.1.0.0.21', 1, 0]);
    expect(sent.slice(1).every(([id]) => id === '160.16.1.0.0.22')).toBe(true);
  });

  it('choosing a driver stops the blink and, once confirmed, hands the ids to the page', async () => {
    run = await openDevList();
    const r = run;
    const dlg = await openDialog(r, '160.16.1.0.0.1');
    dlg.model.testToggleChanged(true, '160.16.1.0.0.21');
    r.ui.answer({ confirm: false });
    await dlg.model.chooseDrvDev(dlg.model.newDrvDevs[0]!);
    expect(dlg.model.testTimer).toBeNull();
    expect(dlg.events).toEqual([]);
    r.ui.answer({ confirm: true });
    await dlg.model.chooseDrvDev(dlg.model.newDrvDevs[0]!);
    expect(dlg.events).toEqual([['replaceDev', { srcId: '160.16.1.0.0.1', desId: '160.16.1.0.0.21' }], ['cancel']]);
    await settle(r);
  });

  it('choosing a panel hands over the whole candidate', async () => {
    run = await openDevList();
    const r = run;
    r.gw.devices.add({ id: [113, 24, 1, 0, 0, 51], kind: 'panel', chNum: 4, name: 'Spare Panel' });
    const dlg = await openDialog(r, '113.24.1.0.0.7');
    r.ui.answer({ confirm: true });
    await dlg.model.chooseNonDrvDev(dlg.model.newNonDrvDevs[0]!);
    expect(dlg.events[0]).toEqual([
      'replaceCp',
      { srcId: '113.24.1.0.0.7', desDev: expect.objectContaining({ id: '113.24.1.0.0.51', name: 'Spare Panel', isSubCp: false, cpType: 1 }) },
    ]);
  });
});
