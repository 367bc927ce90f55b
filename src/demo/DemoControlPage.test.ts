/*
 * Drives the demo control page's model under fake timers, with a recording UI port in place of
 * real dialogs and navigation. A test opens the model, calls its methods as the screen would, and
 * then reads the model, the store, the sample data and what the port recorded. The sample is a
 * shared object that the page edits in place, so it is reset before each test, and opened models
 * are destroyed afterwards. Time moves only when a test advances it, so work that waits has to go
 * through settle or an explicit advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { AppStorage } from '@/core/AppStorage';
import { app_params, appStore, EventBus, SharedState } from '@/core/appContext';
import { applyChannelLayout, ChControlMode, INITIAL_CHANNEL_LAYOUT, WIDE_CHANNEL_LAYOUT, WIDE_LAYOUT_FIRMWARE } from '@/core/constants';
import { takeDmxOutLevels } from '@/link/tcp/dmxOutJob';
import { quboConn } from '@/link/tcp/instance';
import { AUTOCOMPLETE_KEY } from '@/ui/BaseComponent';
import type { RecordingUiPort } from '../../test/helpers/recordingUiPort';
import { buildModel, setUpModelTests, type ModelUnderTest } from '../../test/helpers/screenModelTestKit';
import { demoControlPage } from './DemoControlPage';
import { demoQuboDev, resetDemoQuboDev } from './demoQuboDev';
import { isDemoOpen } from './demoSession';

let ui: RecordingUiPort;
/**
 * Models are listed here before they are mounted, so the clean-up reaches them even when a test
 * fails halfway.
 */
const opened: ModelUnderTest<demoControlPage, Record<string, unknown>>[] = [];

/** The start-up's preloader: 2 s of "reading the gateway", then four steps of 200 ms. */
const START_UP_MS = 2800;

/**
 * The clock is advanced before startUp is awaited; the other way round the await would hang,
 * because no timer fires by itself.
 */
async function openDemo(): Promise<ModelUnderTest<demoControlPage, Record<string, unknown>>> {
  const t = buildModel(demoControlPage, {});
  opened.push(t);
  await t.mount();
  await vi.advanceTimersByTimeAsync(START_UP_MS);
  await t.model.startUp;
  return t;
}

/** Lets every pending wait of the page run out. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // The work has already begun when it arrives as an argument, so its timers can be run first and
  // its result awaited afterwards.
  await vi.runAllTimersAsync();
  return work;
}

/**
 * Gives pairs of channel number, counted from 1, and raw level, leaving out the channels at 0.
 */
const bufferEntries = () => [...SharedState.dmxOutBuffer].map((v, i) => [i + 1, v]).filter(([, v]) => v !== 0);

beforeEach(() => {
  // Fake timers go in before any model is built, so that the waits of the page land on the fake
  // clock.
  vi.useFakeTimers();
  ({ ui } = setUpModelTests());
  resetDemoQuboDev();
});

afterEach(async () => {
  // Taking the entries out with splice empties the list for the next test. The models are
  // destroyed while the fake clock is still installed.
  for (const t of opened.splice(0)) await t.destroy();
  vi.useRealTimers();
});

describe('the demo control page start-up', () => {
  it('shows "NORVO H" under "Syncing" for 2 s, then "DEMO"; the preloader is up about 2.8 s', async () => {
    const t = buildModel(demoControlPage, {});
    opened.push(t);
    await t.mount();
    // The advances stop 1 ms before and then exactly on each boundary: 1999 + 1 is the change of
    // title, and a further 799 + 1 reaches the 2800 ms at which the preloader closes.
    await vi.advanceTimersByTimeAsync(1999);
    expect([t.model.titleText, ui.preloaderTitle()]).toEqual(['NORVO H', 'Syncing']);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.model.titleText).toBe('DEMO');
    await vi.advanceTimersByTimeAsync(799);
    expect(ui.openDialogs).toEqual(['preloader']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.openDialogs).toEqual([]);
    expect([t.model.firmwareVersion, t.model.displayTimer, t.model.tabSceneIsSelected, t.model.draggableBar]).toEqual(['1.0.0.320', true, true, true]);
    expect(quboConn?.znNo).toBe(1);
    expect(ui.alerts).toEqual([]);
  });

  it('makes one tile per sample scene from the sample’s own list', async () => {
    const { model } = await openDemo();
    // Vue's reactive proxy is a different object from its target, so toRaw is needed before
    // identity can be compared.
    expect(toRaw(model.sceneDataArray)).toBe(demoQuboDev.sceneDataArray);
    expect(model.sceneBtns.map((b) => [b.scNo, b.name, b.icon, b.realIndex, b.znNo, b.isActive])).toEqual([
      [1, '舒适', 7, 1, 0, false],
      [2, '阅读', 13, 2, 0, false],
      [3, '休闲', 2, 3, 0, false],
      [4, '观影', 27, 4, 0, false],
      [5, '离家', 26, 5, 0, false],
      [6, '会客', 12, 6, 0, false],
      [7, '人体感应', 42, 7, 0, false],
    ]);
  });

  it('a scene of blank name gets "Scene" and its number as its tile name', async () => {
    // The sample is changed before the page opens, since the tiles are made from it during
    // start-up.
    demoQuboDev.sceneDataArray[1]!.name = '  ';
    demoQuboDev.sceneDataArray[1]!.scNo = 8;
    const { model } = await openDemo();
    expect(model.sceneBtns[1]!.name).toBe('Scene 08');
  });

  it('puts a sorted copy of the drivers and the sample’s own panel list into the store', async () => {
    await openDemo();
    const drivers = appStore.hplc_drv_devs as unknown as { name: string; startChNo: number }[];
    // The order is by start channel. The gap from 4 to 6 comes from the two-channel CCT drivers,
    // which take 4 and 5, then 6 and 7.
    expect(drivers.map((d) => `${d.name}@${d.startChNo}`)).toEqual([
      'TX-D10-1@1', 'TX-D10-2@2', 'TX-D10-3@3', 'TX-W20@4', 'TX-W20@6', 'TX-R40@81', 'TX-M01-1@85', 'TX-M01-2@86',
    ]);
    // Both the array and its first driver must be new objects, so the store's sort order and a
    // driver's own fields can change without touching the sample. The panel list, in contrast, is
    // the sample's own array.
    expect(toRaw(appStore.hplc_drv_devs)).not.toBe(demoQuboDev.hplcDrvDevDataArray);
    expect(toRaw(appStore.hplc_drv_devs[0])).not.toBe(demoQuboDev.hplcDrvDevDataArray[0]);
    expect(toRaw(appStore.hplc_non_drv_devs)).toBe(demoQuboDev.hplcNonDrvDevDataArray);
  });

  it('builds the channel rows from the drivers, the RGBW group starting at full red', async () => {
    const { model } = await openDemo();
    // Levels on the rows are percentages, one for each channel of the row: the RGBW row starts at
    // channel 81 and its four levels put red at 100.
    expect(model.channelItems.map((c) => [c.name, c.controlMode, c.startChNo, c.chNum, c.levels, c.znNo, c.checked])).toEqual([
      ['TX-D10-1', ChControlMode.SingleChannel, 1, 1, [0], 1, true],
      ['TX-D10-2', ChControlMode.SingleChannel, 2, 1, [0], 1, true],
      ['TX-D10-3', ChControlMode.SingleChannel, 3, 1, [0], 1, true],
      ['TX-W20-1', ChControlMode.CCT, 4, 2, [0, 0], 1, true],
      ['TX-W20-1', ChControlMode.CCT, 6, 2, [0, 0], 1, true],
      ['TX-R40', ChControlMode.RGBW, 81, 4, [100, 0, 0, 0], 1, true],
      ['TX-M01-1', ChControlMode.Curtain, 85, 1, [0], 1, true],
      ['TX-M01-2', ChControlMode.Curtain, 86, 1, [0], 1, true],
    ]);
    expect([model.showRgbwTab, model.showCurtainTab, model.hasCurtains, model.rgbwChannelItem?.name]).toEqual([true, true, true, 'TX-R40']);
  });

  it('shows the sample’s ids in hex as the rows do', async () => {
    const { model } = await openDemo();
    // Each decimal part becomes two upper-case hex digits, with a leading zero where needed: 15
    // turns into 0F.
    expect(['160.15.99.229.207.1', '212.7.99.135.206.25', '113.23.255.2.125.138'].map((id) => model.idAnyToHexIdString(id))).toEqual([
      'A0.0F.63.E5.CF.01',
      'D4.07.63.87.CE.19',
      '71.17.FF.02.7D.8A',
    ]);
  });
});

describe('recalling a sample scene', () => {
  it.each([
    [1, 75],
    [2, 100],
    [3, 50],
    [4, 25],
    [5, 0],
    [6, 45],
    [7, 0],
  ])('scene %i shows %i percent on every lamp channel and leaves the curtains where they are, not controlled', async (scNo, percent) => {
    const { model } = await openDemo();
    const curtain = model.channelItems.find((c) => c.startChNo === 85)!;
    // A curtain position other than 0 is set first; otherwise a recall that wrongly reset the
    // curtains to 0 would go unnoticed.
    curtain.levels[0] = 30;
    // recallScene takes the index of the tile, not the scene number, hence the minus one.
    model.recallScene(scNo - 1);
    const lamps = model.channelItems.filter((c) => c.controlMode !== ChControlMode.Curtain);
    expect(lamps.every((c) => c.levels.every((l) => l === percent))).toBe(true);
    expect(model.channelItems.filter((c) => c.controlMode === ChControlMode.Curtain).map((c) => [c.levels[0], c.checked])).toEqual([
      [30, false],
      [0, false],
    ]);
    // Scenes 5 and 7 show 0 percent and their lamps still count as controlled, so checked can't be
    // derived from the percentage shown.
    expect(lamps.every((c) => c.checked)).toBe(true);
    expect(model.isMultiCheckMode).toBe(true);
    expect(model.sceneBtns.filter((b) => b.isActive).map((b) => b.scNo)).toEqual([scNo]);
  });

  it('a scene that sets every channel turns the NC mode off and every row controlled', async () => {
    const { model } = await openDemo();
    // This first recall leaves the curtains out and so turns the NC mode on, which gives the
    // second recall something to turn off.
    model.recallScene(0);
    // Level 128 of 255 is shown as 50 percent. With no channel at 0, no row is left out of the
    // scene.
    demoQuboDev.sceneDataArray[1]!.hexLevels.fill(128);
    model.recallScene(1);
    expect(model.isMultiCheckMode).toBe(false);
    expect(model.channelItems.every((c) => c.checked)).toBe(true);
    expect(model.channelItems.find((c) => c.startChNo === 85)!.levels).toEqual([50]);
  });
});

describe('scenes on the sample', () => {
  it('the scene menu offers Save only off the Scene tab and Add only below 20 tiles', async () => {
    const { model } = await openDemo();
    model.showSceneMenu();
    model.tabShowed('tab-channel');
    model.showSceneMenu();
    // Copies of the first tile fill the list up to 20, the number at which Add Scene goes from the
    // menu.
    while (model.sceneBtns.length < 20) model.sceneBtns.push({ ...model.sceneBtns[0]! });
    model.showSceneMenu();
    const menus = ui.records.flatMap((r) => (r.kind === 'buttons' ? [r.buttons] : []));
    expect(menus).toEqual([
      ['Add Scene', 'Cancel'],
      ['Save to Scene', 'Add Scene', 'Cancel'],
      ['Save to Scene', 'Cancel'],
    ]);
  });

  it('adds scene 8 in slot 8 with the start levels: 255 at the red channel, 1 up to the curtains, 0 above', async () => {
    const { model } = await openDemo();
    model.addSceneFromSceneTab();
    // Scene number and slot both follow the seven samples. Fade 12 is the label for 3 seconds, as
    // 12 - 9 = 3.
    expect(model.dlgAddEditSceneParams).toEqual({ opened: true, scNo: 8, scName: '', realIndex: 8, isAddScene: true, icon: 0, fade: 12 });
    await settle(model.dlgAddEditSceneOk({ realIndex: 8, scNo: 8, scName: 'Evening', fade: 13, icon: 5, isAddScene: true }));
    const added = demoQuboDev.sceneDataArray[7]!;
    // The levels are blanked here so that the remaining fields can be compared exactly; the next
    // check covers the levels.
    expect({ ...added, hexLevels: undefined }).toEqual({ realIndex: 8, scNo: 8, name: 'Evening', icon: 5, fade: 13, hexLevels: undefined });
    // Array index is channel minus one: index 80 is channel 81, the red at full level, and index
    // 85 is channel 86, the last curtain. Channels with a row at 0 percent are stored as 1, while
    // a stored 0 means that the scene doesn't control the channel.
    expect(added.hexLevels).toEqual(Array.from({ length: 94 }, (_, i) => (i === 80 ? 255 : i < 86 ? 1 : 0)));
    expect(model.sceneBtns[7]).toEqual({ znNo: 1, scNo: 8, name: 'Evening', isActive: false, icon: 5, realIndex: 8 });
    expect(ui.preloaderTitles).toContain('Added');
    expect(ui.openDialogs).toEqual([]);
    // Adding a scene also records its name in the stored autocomplete lists. The read goes through
    // settle because storage is asynchronous.
    expect(JSON.parse((await settle(AppStorage.getItemAsync(AUTOCOMPLETE_KEY)))!).scNames).toEqual(['Evening']);
  });

  it('the next add keeps the icon of the scene last opened for editing', async () => {
    const { model } = await openDemo();
    // Index 3 is scene 4, whose icon is 27. Cancelling keeps that icon in the dialog parameters,
    // while number, slot and fade are set anew for the add.
    model.editSceneParams(3);
    model.dlgAddEditSceneCancel();
    model.addNewScene();
    expect(model.dlgAddEditSceneParams).toMatchObject({ opened: true, icon: 27, scNo: 8, isAddScene: true, fade: 12 });
  });

  it('edits a scene’s name, icon and fade in the sample and on its tile', async () => {
    const { model } = await openDemo();
    model.editSceneParams(1);
    expect(model.dlgAddEditSceneParams).toEqual({ opened: true, scNo: 2, scName: '阅读', realIndex: 2, isAddScene: false, icon: 13, fade: 12 });
    await settle(model.dlgAddEditSceneOk({ realIndex: 2, scNo: 2, scName: 'Study', fade: 0, icon: 3, isAddScene: false }));
    expect(demoQuboDev.sceneDataArray[1]).toMatchObject({ name: 'Study', icon: 3, fade: 0 });
    expect(model.sceneBtns[1]).toMatchObject({ name: 'Study', icon: 3 });
  });

  it('after the second scene is deleted, saving into and editing the new second tile change the scene shown there', async () => {
    const { model } = await openDemo();
    ui.answer({ confirm: true });
    await settle(model.deleteScene(1));
    // After a delete the tiles close ranks: realIndex is numbered again from 1, but each scene
    // keeps its scNo. Scene 3 therefore sits in slot 2, and code that took the scene number for a
    // position would hit its neighbour.
    expect(model.sceneBtns.map((b) => [b.scNo, b.realIndex])).toEqual([
      [1, 1],
      [3, 2],
      [4, 3],
      [5, 4],
      [6, 5],
      [7, 6],
    ]);
    expect(demoQuboDev.sceneDataArray.map((s) => s.realIndex)).toEqual([1, 2, 3, 4, 5, 6]);

    // Recalling scene 1 first unchecks the curtains, which is what makes the save below write 0
    // for them.
    model.recallScene(0);
    model.channelItems[0]!.levels[0] = 40;
    await settle(model.dlgSaveSceneOk({ scNo: 3, fade: 14 }));
    const leisure = demoQuboDev.sceneDataArray[1]!;
    // The 40 percent on channel 1 is stored as 0.4 * 255 = 102. Index 84 is the unchecked curtain
    // on channel 85, and index 90 is channel 91, which has no driver.
    expect([leisure.name, leisure.fade, leisure.hexLevels[0], leisure.hexLevels[84], leisure.hexLevels[90]]).toEqual(['休闲', 14, 102, 0, 0]);
    await settle(model.dlgAddEditSceneOk({ realIndex: 2, scNo: 3, scName: 'Leisure', fade: 14, icon: 2, isAddScene: false }));
    expect(leisure.name).toBe('Leisure');
    expect(ui.alerts).toEqual([]);
  });

  it('a save into a scene that no tile has stops at "Error!", which stays up, and changes nothing', async () => {
    const { model } = await openDemo();
    // A text snapshot is taken because the scenes are edited in place; a kept reference would
    // change along with them.
    const before = JSON.stringify(demoQuboDev.sceneDataArray);
    // With auto-close off the alert stays among the open dialogs, which shows that the save stops
    // there and doesn't run on to "Saved".
    ui.autoCloseAlerts = false;
    await settle(model.dlgSaveSceneOk({ scNo: 15, fade: 0 }));
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.openDialogs).toEqual(['alert']);
    expect(ui.preloaderTitles).not.toContain('Saved');
    expect(JSON.stringify(demoQuboDev.sceneDataArray)).toBe(before);
  });

  it('a delete that is not confirmed leaves the scenes', async () => {
    const { model } = await openDemo();
    ui.answer({ confirm: false });
    await settle(model.deleteScene(0));
    expect(model.sceneBtns).toHaveLength(7);
  });
});

describe('the other controls', () => {
  it('a hold on a dimmer groups the three dimmers; on the RGBW driver it opens nothing', async () => {
    const { model } = await openDemo();
    // This id belongs to the RGBW driver, which can't be grouped. The id used next is the second
    // dimmer's, so its index in the dialog is 1.
    model.dlgDeviceGroupOpen('212.7.99.135.206.25');
    expect(model.dlgDeviceGroupParams.opened).toBe(false);
    model.dlgDeviceGroupOpen('160.15.99.229.207.2');
    expect(model.dlgDeviceGroupParams).toEqual({ opened: true, selectedDevIndex: 1 });
    const dimmers = (appStore.hplc_drv_devs as unknown as { id: string }[]).slice(0, 3);
    // Only the first two of the three dimmers are ticked; the third is passed along unticked and
    // must end up with group 0.
    await settle(model.dlgDeviceGroupOk({ groupNo: 1, selectedDevArray: dimmers.map((d, i) => ({ ...d, selected: i < 2 })) as never }));
    expect((appStore.hplc_drv_devs as unknown as { groupNo: number }[]).map((d) => d.groupNo)).toEqual([1, 1, 0, 0, 0, 0, 0, 0]);
    // The group number has to reach the channel rows as well as the store, since the rows are
    // separate objects built at start-up.
    expect(model.channelItems.map((c) => c.groupNo)).toEqual([1, 1, 0, 0, 0, 0, 0, 0]);
    expect([model.dlgDeviceGroupParams.opened, model.activeTab, ui.openDialogs.length]).toEqual([false, 'tab-channel', 0]);
  });

  it('the RGBW tab has the wheel set again; the speed buttons only choose', async () => {
    const { model } = await openDemo();
    const heard: unknown[] = [];
    // The listener is attached before the tab switch, because the event is published during it.
    EventBus.subscribe('updateColorPicker', () => heard.push('update'));
    model.tabShowed('tab-rgbw');
    model.setColorSpeed(2);
    expect([heard, model.tabRgbwIsSelected, model.tabSceneIsSelected, model.chaseSpeed]).toEqual([['update'], true, false, 2]);
  });

  it('Edit Name of Panel asks for at most 27 bytes and takes any text as the title', async () => {
    const { model } = await openDemo();
    ui.answer({ prompt: '' });
    await settle(model.editRemark());
    const prompt = ui.records.find((r) => r.kind === 'prompt');
    // The test on kind narrows the record's union type so that request can be read. The limit of
    // 27 equals name_single_length.
    expect(prompt?.kind === 'prompt' && [prompt.request.title, prompt.request.defaultInputText, prompt.request.maxUtf8ByteLength]).toEqual(['Remark', 'DEMO', 27]);
    expect(model.titleText).toBe('');
    expect(ui.preloaderTitles.slice(-2)).toEqual(['Saving', 'Saved']);
  });

  it('opens the demo device list and settings page, and Exit leads to the connection page after 1 s', async () => {
    const { model } = await openDemo();
    await settle(model.goToHplcDevListPage());
    model.goToMoreSettingPage();
    ui.answer({ confirm: true });
    // Exit is left running without an await, so the clock can be held at 1099 ms to show that only
    // the two earlier navigations have happened by then.
    const exit = model.goBackToMainPage();
    await vi.advanceTimersByTimeAsync(1099);
    expect(ui.navigations).toHaveLength(2);
    await settle(exit);
    expect(ui.navigations).toEqual([
      { kind: 'navigate', url: '/demoHplcDevListPage/', options: {} },
      { kind: 'navigate', url: '/demoMoreSettingPage/', options: { props: { firmwareVersion: '1.0.0.320', isShowRgbwMode: true } } },
      { kind: 'navigate', url: '/', options: { reloadCurrent: true } },
    ]);
    expect(ui.preloaderTitles).toContain('Closing Connection');
  });

  it('a failed loading step shows "Connection Error!", whose OK reloads the app', async () => {
    const t = buildModel(demoControlPage, {});
    opened.push(t);
    // The failing step is planted between building and mounting, because mounting starts the
    // loading. That is why openDemo isn't used here.
    vi.spyOn(t.model, 'loadChannelItems').mockRejectedValue(new Error('broken'));
    await t.mount();
    await vi.runAllTimersAsync();
    expect(ui.alerts).toEqual(['Connection Error!']);
    expect(ui.kinds()).toContain('reload');
  });
});

describe('leaving the demo', () => {
  it('empties the output buffer, so a live connection afterwards sends none of the demo’s levels', async () => {
    const { model } = await openDemo();
    model.rangeChange(40, 1);
    model.multiRangeChange(200, [2, 3]);
    model.curtainChange(0, 85);
    model.rgbChanged(81, [255, 0, 16]);
    model.colorTempChanged(4, [50, 100]);
    // Channel 95 lies beyond the 94 channels of the layout, so this change must leave no entry in
    // the buffer.
    model.rangeChange(50, 95);
    // Percentages become raw levels: 40 gives 102, and 50 gives 127.5, rounded up to 128. The
    // multi-channel and colour calls pass raw levels already. A 0 from the curtain or the colour
    // wheel is written as 1, as channels 85 and 82 show.
    expect(bufferEntries()).toEqual([
      [1, 102], [2, 200], [3, 200], [4, 128], [5, 255], [81, 255], [82, 1], [83, 16], [85, 1],
    ]);
    ui.answer({ confirm: true });
    await settle(model.goBackToMainPage());
    expect(bufferEntries()).toEqual([]);
    // The link's send job takes its levels from this same buffer, so null here means that nothing
    // is left for a later connection to send.
    expect(takeDmxOutLevels(SharedState)).toBeNull();
  });

  it('also when the page goes without Exit', async () => {
    const t = await openDemo();
    t.model.rangeChange(100, 2);
    await t.destroy();
    // The model is taken off the list because the clean-up would otherwise destroy it a second
    // time.
    opened.splice(opened.indexOf(t), 1);
    expect(bufferEntries()).toEqual([]);
    expect(isDemoOpen()).toBe(false);
  });

  it('the demo keeps to the initial channel layout after a live wide one, and gives the wide one back', async () => {
    // The wide layout is applied before the demo opens, as after a live connection, so the page
    // has something to put aside and restore.
    applyChannelLayout(WIDE_LAYOUT_FIRMWARE);
    const { model } = await openDemo();
    expect(app_params).toMatchObject(INITIAL_CHANNEL_LAYOUT);
    // The length is 94 and not the 200 of the wide layout, so scenes made in the demo fit the
    // sample's own.
    expect(model.startLevels()).toHaveLength(94);
    await settle(model.dlgAddEditSceneOk({ realIndex: 8, scNo: 8, scName: 'New', fade: 12, icon: 0, isAddScene: true }));
    expect(demoQuboDev.sceneDataArray[7]!.hexLevels).toHaveLength(94);
    ui.answer({ confirm: true });
    await settle(model.goBackToMainPage());
    expect(app_params).toMatchObject(WIDE_CHANNEL_LAYOUT);
  });
});

describe('the demo sends nothing over the link', () => {
  it('neither its controls nor the scene rename, icon, fade and colour-temperature operations no control reaches', async () => {
    const conn = quboConn!;
    // The spy is in place before the page opens, so sends during start-up would be caught too.
    const sent = vi.spyOn(conn, 'send');
    const { model } = await openDemo();
    model.recallScene(1);
    model.rangeChange(20, 1);
    model.colorTempChanged(6, [10, 90]);

    ui.answer({ prompt: 'Renamed' });
    await settle(model.editSceneName(2));
    model.dlgIconPickerOpen(2);
    // The picker opens by tile index and answers by scene number: tile 2 is scene 3. The fade
    // dialog below keeps to the tile index both ways.
    expect(model.dlgIconPickerParams).toEqual({ opened: true, scNo: 3, selectedIconIndex: 2 });
    model.dlgIconPickerOk({ scNo: 3, icon: 40 });
    model.dlgEditSceneFadeOpen(2);
    expect(model.dlgEditSceneFadeParams).toEqual({ opened: true, fade: 12, scBtnIndex: 2 });
    model.dlgEditSceneFadeOk({ scBtnIndex: 2, fade: 0 });
    expect(demoQuboDev.sceneDataArray[2]).toMatchObject({ name: 'Renamed', icon: 40, fade: 0 });
    expect(model.sceneBtns[2]).toMatchObject({ name: 'Renamed', icon: 40 });
    expect([model.dlgIconPickerParams.opened, model.dlgEditSceneFadeParams.opened]).toEqual([false, false]);

    await settle(model.dlgSaveSceneOk({ scNo: 1, fade: 12 }));
    ui.answer({ confirm: true });
    await settle(model.deleteScene(6));
    ui.answer({ confirm: true });
    await settle(model.goBackToMainPage());
    expect(sent).not.toHaveBeenCalled();
    // Even after Exit there is no socket id, so no connection was opened along the way.
    expect(conn.socketId).toBeUndefined();
  });

  it('a scene rename of blanks is refused', async () => {
    const { model } = await openDemo();
    // An answer of spaces only counts as no name: the alert appears and the sample keeps the old
    // one.
    ui.answer({ prompt: '   ' });
    await settle(model.editSceneName(0));
    expect(ui.alerts).toEqual(['Please enter scene name!']);
    expect(demoQuboDev.sceneDataArray[0]!.name).toBe('舒适');
  });
});
