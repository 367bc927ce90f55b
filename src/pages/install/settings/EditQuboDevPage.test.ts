import { beforeEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import type { QuboDev } from '@/core/QuboDevDb';
import { createScreen } from '@/ui/screenLifecycle';
import { startScreens } from '../../../../test/helpers/screens';
import type { RecordingUiPort } from '../../../../test/helpers/recordingUiPort';
import { EditQuboDevPage, type EditQuboDevPageProps } from './EditQuboDevPage';

let ui: RecordingUiPort;

const record = (id: string, ip: string, members: Partial<QuboDev> = {}): QuboDev => ({
  ip,
  name: `Gateway ${id}`,
  remark: '',
  password: '',
  model: 'FGW-100',
  id,
  isOnceConnected: true,
  ...members,
});

/** Two known gateways; the store's current one is the second. */
async function known(): Promise<{ edited: QuboDev; current: QuboDev }> {
  ctx.quboDevDb.init();
  const edited = record('1.1.1.1.1.1', '127.0.0.2', { sceneDataArray: [{ scNo: 1 }] });
  const current = record('2.2.2.2.2.2', '127.0.0.3');
  await ctx.quboDevDb.add(edited, false);
  await ctx.quboDevDb.add(current, false);
  ctx.appStore.setQuboDev((await ctx.quboDevDb.loadOneById(current._id!))!);
  return { edited: (await ctx.quboDevDb.loadOneById(edited._id!))!, current };
}

const open = (props: EditQuboDevPageProps) => createScreen(EditQuboDevPage, props);

beforeEach(() => {
  ui = startScreens().ui;
});

describe('the gateway record page', () => {
  it.each([
    [false, 'Edit_Device', 'Confirm'],
    [true, 'Add_Device', 'Add'],
    [undefined, 'Add_Device', 'Add'],
  ])('isNew %s: titled %s with the button %s', (isNew, title, button) => {
    const page = open(isNew === undefined ? {} : { isNew });
    expect([page.titleText, page.btnText]).toEqual([title, button]);
  });

  it('edits a copy, and saves the address only into the record it opened, never the current gateway', async () => {
    const { edited, current } = await known();
    const page = open({ quboDev: edited, isNew: false });
    page.setIp('127.0.0.9');
    expect(edited.ip).toBe('127.0.0.2');
    // meanwhile the record's cached tables change: the page must not write its stale copy back
    await ctx.quboDevDb.update(edited._id!, { sceneDataArray: [{ scNo: 2 }] });
    await page.btnConfirm();

    const [savedEdited, savedCurrent] = await ctx.quboDevDb.load();
    expect(savedEdited).toMatchObject({ _id: edited._id, ip: '127.0.0.9', sceneDataArray: [{ scNo: 2 }] });
    expect(savedCurrent).toEqual({ ...current, _id: current._id });
    expect(ctx.appStore.qubo_dev?.ip).toBe('127.0.0.3');
    expect(ui.navigations).toEqual([{ kind: 'back', url: undefined, options: {} }]);
    expect(ui.alerts).toEqual([]);
  });

  it('an edit of the current gateway reaches the store too', async () => {
    const { current } = await known();
    const page = open({ quboDev: ctx.appStore.qubo_dev!, isNew: false });
    page.setIp('127.0.0.7');
    await page.btnConfirm();
    expect(ctx.appStore.qubo_dev).toMatchObject({ _id: current._id, ip: '127.0.0.7' });
  });

  it.each([
    ['256 in a group', '127.0.0.256'],
    ['three groups', '127.0.0'],
    ['an empty address', ''],
    ['letters', '127.0.0.x'],
    ['four digits in a group', '127.0.0.0001'],
  ])('refuses %s and saves nothing', async (_what, ip) => {
    const { edited } = await known();
    const page = open({ quboDev: edited, isNew: false });
    page.setIp(ip);
    await page.btnConfirm();
    expect(ui.alerts).toEqual(['The IP address is not valid!']);
    expect((await ctx.quboDevDb.loadOneById(edited._id!))?.ip).toBe('127.0.0.2');
    expect(ui.navigations).toEqual([]);
  });

  it('takes groups written with leading zeros', async () => {
    const { edited } = await known();
    const page = open({ quboDev: edited, isNew: false });
    page.setIp('127.000.000.010');
    await page.btnConfirm();
    expect((await ctx.quboDevDb.loadOneById(edited._id!))?.ip).toBe('127.000.000.010');
  });

  it('a new record is only checked: nothing is added and the page stays', async () => {
    await known();
    const before = await ctx.quboDevDb.load();
    const page = open({ quboDev: record('3.3.3.3.3.3', ''), isNew: true });
    page.setIp('127.0.0.4');
    await page.btnConfirm();
    expect(await ctx.quboDevDb.load()).toEqual(before);
    expect([ui.alerts, ui.navigations]).toEqual([[], []]);
  });

  it('a record that is not in the list says "Error!" and the page stays', async () => {
    await known();
    const page = open({ quboDev: record('4.4.4.4.4.4', '127.0.0.5', { _id: 'gone' }), isNew: false });
    await page.btnConfirm();
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.navigations).toEqual([]);
  });

  it('Back goes to the connection page', () => {
    open({}).goBack();
    expect(ui.navigations).toEqual([{ kind: 'back', url: '/', options: {} }]);
  });
});
