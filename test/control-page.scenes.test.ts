// The control page's scenes over the real link to the fake gateway: recall with its marks and the
// level read-back, the menus, and adding, editing, deleting and saving scenes, with their failures.
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import * as ctx from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { pageWaits } from '@/pages/pageWaits';
import type { SceneBtn } from '@/ui/screenRecords';
import { dialogTextToHtml } from '@/ui/dialogText';
import { viewsWithMarkup } from './helpers/screenModelTestKit';
import type { SceneRecord } from '../tools/fake-gateway';
import { framesOf } from './helpers/linkHarness';
import { openControlPage, settle, waitUntil, type PageRun } from './helpers/controlPageHarness';

/**
 * Shared between the running test and the hook below, so a page is closed even when a test fails
 * halfway through its expectations.
 */
let run: PageRun | null = null;

// Setting run back to null matters for a test that opens no page, such as the one on the view's
// markup: without it the hook would close the previous run a second time.
afterEach(async () => {
  await run?.close();
  run = null;
});

/**
 * One code serves two writes: with two data bytes it sets the number of scenes, with more it
 * carries a scene record. The tests tell them apart by data length.
 */
const WRITE_SCENE = 0x05;
const LEVELS = 0x8a;
/**
 * Compared with the command inside a frame's plc part, not with the frame's own code as the two
 * constants above are.
 */
const PLC_SCENE = 0x13;

/**
 * The table's length is its count, not the length of the records array, so a record left behind
 * the count is not taken for a scene.
 */
const gwScenes = (r: PageRun) => r.gw.state.tables.scenes.records.slice(0, r.gw.state.tables.scenes.count) as SceneRecord[];
/**
 * Loads the stored record anew at each call, so a test sees what reached the database and not what
 * the page holds in memory.
 */
const cachedScenes = async (r: PageRun) => (await ctx.quboDevDb.loadOneById(r.id))!.sceneDataArray!;
/**
 * Slot and scene number are made equal here, which suits tests that look at numbers and names
 * only.
 */
const tile = (scNo: number, name = `S${scNo}`): SceneBtn => ({ name, znNo: 0, scNo, icon: 0, isActive: false, realIndex: scNo });
const activeNames = (r: PageRun) => r.page.sceneBtns.filter((b) => b.isActive).map((b) => b.name);
/** The scene record writes sent so far (a count write has two data bytes). */
const recordWrites = (r: PageRun) => r.gw.received.filter((f) => f.code === WRITE_SCENE && f.data.length > 2);

/**
 * The levels a new scene of the sample installation takes at start: 1 below the curtain range,
 * 0 in it, and every controlled item and sub-curtain its present level (0 % as 1).
 */
function sampleStartLevels(): number[] {
  // 84 ones and 10 zeros give 94 levels, one for each channel; channel ch sits at index ch - 1, so
  // the zeros cover channels 85 to 94.
  const levels = [...new Array<number>(84).fill(1), ...new Array<number>(10).fill(0)];
  // These channels start at 50 %, and half of 255 rounds to 128. Channel 87 is a sub-curtain
  // inside the curtain range, so its 128 replaces the 0 put there above.
  for (const ch of [1, 2, 4, 5, 87]) levels[ch - 1] = 128;
  // These stand at 0 % but are controlled, so they are written as 1, because a stored 0 means not
  // controlled. That holds in the curtain range too: 85 and 86 become 1 while 88 stays 0.
  for (const ch of [3, 81, 82, 83, 84, 85, 86]) levels[ch - 1] = 1;
  return levels;
}

describe('recall', () => {
  it('sends the scene, marks its tile and the NC rows at once, and reads the levels back later', async () => {
    run = await openControlPage();
    const { page, gw } = run;
    // Starting the page has already read the levels, so the test counts from here instead of from
    // zero.
    const reads = framesOf(gw, LEVELS);
    // The argument is the tile's index from 0, not the scene number: index 1 is Reading, which has
    // scene number 2.
    page.recallScene(1);

    // Nothing is awaited between the recall and these checks, so the marks must come from the page
    // itself and not from a reply of the gateway.
    expect(activeNames(run)).toEqual(['Reading']);
    // Scene number 2 is bit 2 of the first status byte, which gives 0b100.
    expect(page.scStatus).toEqual([0b100, 0, 0, 0]);
    // Reading holds channels 1 to 5 only
    expect(page.isMultiCheckMode).toBe(true);
    // A row is checked when the scene holds a level other than 0 for its channels. The row
    // starting at 4 covers channels 4 and 5, and the rows at 81 and 85 lie outside the scene.
    expect(page.channelItems.map((c) => [c.startChNo, c.checked])).toEqual([
      [81, false],
      [2, true],
      [1, true],
      [4, true],
      [85, false],
      [3, true],
    ]);
    expect(page.readLevelTimer).not.toBeNull();
    const sent = await gw.waitForFrame((f) => f.plc?.command === PLC_SCENE);
    // The third byte is the scene number, 2, and not the tile's index, 1.
    expect(Array.from(sent.plc!.data)).toEqual([1, 0, 2, 0, 0]);
    // The scene frame has arrived but the level read has not been sent: it waits for the timer,
    // which gives the outputs time before they are asked for their levels.
    expect(framesOf(gw, LEVELS)).toBe(reads);

    // Exactly one read more than before the recall; a recall that also read at once would
    // overshoot this count.
    await waitUntil(() => expect(framesOf(gw, LEVELS)).toBe(reads + 1));
    await settle(run);
    expect(page.readLevelTimer).toBeNull();
    // the read-back's reply moved the sliders to the recalled levels
    expect(page.channelItems.find((c) => c.startChNo === 1)!.levels).toEqual([100]);
    // A row with two channels takes one level for each of them from the read-back, in channel
    // order.
    expect(page.channelItems.find((c) => c.startChNo === 4)!.levels).toEqual([90, 90]);
    // the gateway's own status report agrees
    expect(activeNames(run)).toEqual(['Reading']);
  });

  it('a burst of recalls reads the levels back once, after the last', async () => {
    run = await openControlPage();
    const { page, gw } = run;
    const reads = framesOf(gw, LEVELS);
    page.recallScene(0);
    await settle(run);
    // This second recall comes while the first one's read-back is still waiting, so it has to
    // restart the timer instead of adding another.
    page.recallScene(4);
    await waitUntil(() => expect(framesOf(gw, LEVELS)).toBe(reads + 1));
    // as long again as the read-back waits: no second read follows
    await new Promise((resolve) => setTimeout(resolve, pageWaits.control.readLevelDelay * 2));
    await settle(run);
    expect(framesOf(gw, LEVELS)).toBe(reads + 1);
    // Both scenes are sent although the level read is shared: tile indexes 0 and 4 go out as scene
    // numbers 1 and 5.
    expect(gw.plcReceived.filter((m) => m.command === PLC_SCENE).map((m) => m.data[2])).toEqual([1, 5]);
    // The later recall replaces the earlier mark, so Welcome is no longer active.
    expect(activeNames(run)).toEqual(['Away']);
  });

  // Scene n is bit n % 8 of byte n / 8, rounded down. For 9 that is bit 1 of byte 1, value 2; for
  // 23 it is bit 7 of byte 2, value 0x80.
  it.each([
    [9, [0, 2, 0, 0]],
    [0, [1, 0, 0, 0]],
    [23, [0, 0, 0x80, 0]],
    [31, [0, 0, 0, 0x80]],
  ])('scene %i sets the status %j and marks only its tiles', async (scNo, status) => {
    run = await openControlPage();
    const { page } = run;
    // Two tiles share the number under test and both must be marked, while the tiles numbered 1
    // and 24 must stay unmarked in every case.
    page.sceneBtns = [tile(1), tile(scNo, 'a'), tile(scNo, 'b'), tile(24)];
    page.setScStatus(scNo, true);
    page.setScBtnsActive(page.scStatus);
    expect(page.scStatus).toEqual(status);
    // Number 31 sets its bit in the status like the others, but marks no tile even though two
    // tiles carry it: marking stops below 24.
    expect(activeNames(run)).toEqual(scNo < 24 ? ['a', 'b'] : []);
  });

  it('a scene without 0 levels ends the NC mode and controls every row', async () => {
    run = await openControlPage();
    const { page } = run;
    // Starts from the opposite of the expected result, with every row unchecked and the mode on,
    // so an update that did nothing would fail.
    page.channelItems.forEach((c) => (c.checked = false));
    page.isMultiCheckMode = true;
    // One level for each of the 94 channels, none of them 0, so no channel is left uncontrolled
    // and the mode has no purpose.
    page.updateNcCheckbox(new Array<number>(94).fill(7));
    expect(page.isMultiCheckMode).toBe(false);
    expect(page.channelItems.every((c) => c.checked)).toBe(true);
  });

  it('the gateway\'s status reports mark the tiles at any time', async () => {
    run = await openControlPage();
    const { page, gw } = run;
    page.recallScene(0);
    await settle(run);
    // 0b1100 has bits 2 and 3 set, the scene numbers of Reading and Relax. Bit 1 is clear, so the
    // mark that the recall gave Welcome has to go.
    gw.state.sceneStatus = { last: 2, active: 0b1100, spare: 0 };
    // The gateway sends this report without being asked, so the page must act on it outside any
    // request of its own.
    gw.push.sceneStatus();
    await settle(run);
    expect(activeNames(run)).toEqual(['Reading', 'Relax']);
  });
});

describe('tiles and menus', () => {
  // A name of spaces only is replaced by one built from the scene number, padded to two digits:
  // scene 7 in slot 6 becomes "Scene 07". An icon that is missing or not a number becomes 0.
  it.each([
    [{ realIndex: 6, scNo: 7, name: '   ', icon: 4, fade: 12, hexLevels: [] }, 'Scene 07', 4],
    [{ realIndex: 1, scNo: 12, name: 'Hall', fade: 12, hexLevels: [] }, 'Hall', 0],
    [{ realIndex: 1, scNo: 3, name: 'Hall', icon: 'x', fade: 12, hexLevels: [] }, 'Hall', 0],
  ])('a record %j makes the tile %s with icon %i', async (record, name, icon) => {
    // The method needs only its argument, so the page is not mounted and its start chain does not
    // run. The cast lets the malformed records past the type check.
    run = await openControlPage({ mount: false });
    expect(run.page.sceneBtnOf(record as never)).toEqual({ name, znNo: 0, scNo: record.scNo, icon, isActive: false, realIndex: record.realIndex });
  });

  // The number after the highest is preferred, so 1, 2, 5 gives 6 and the gap at 3 is left. When
  // that would pass 20, the lowest free number is taken: 3, 20 gives 1. With 1 to 20 all in use
  // the result is -1.
  it.each([
    [[], 1],
    [[1, 2, 5], 6],
    [[3, 20], 1],
    [[23, 1], 2],
    [Array.from({ length: 19 }, (_, i) => i + 1), 20],
    [Array.from({ length: 20 }, (_, i) => i + 1), -1],
  ])('tiles %j: the next scene number is %i', async (numbers, next) => {
    run = await openControlPage({ mount: false });
    run.page.sceneBtns = numbers.map((n) => tile(n));
    expect(run.page.getFirstScNoAvailable()).toBe(next);
  });

  // Saving the present levels is offered away from the scene tab only, and adding only while there
  // are fewer than 20 tiles. Cancel closes the list in each case.
  it.each([
    [true, 6, ['Add_Scene', 'Cancel']],
    [false, 6, ['Save_Scene', 'Add_Scene', 'Cancel']],
    [false, 20, ['Save_Scene', 'Cancel']],
  ])('the scene menu on the scene tab %s with %i tiles offers %j', async (onSceneTab, count, keys) => {
    run = await openControlPage();
    const { page, ui } = run;
    page.tabSceneIsSelected = onSceneTab;
    page.sceneBtns = Array.from({ length: count }, (_, i) => tile(i + 1));
    page.showSceneMenu();
    const menu = ui.records.at(-1);
    expect(menu).toEqual({ kind: 'buttons', title: 'Scene', buttons: keys.map((k) => page.t(k)) });
  });

  it('with 20 tiles on the scene tab the menu gives way to "Maximum_number_of_scenes_reached!"', async () => {
    run = await openControlPage();
    const { page, ui } = run;
    // The selected tab is not touched, so this relies on the page opening on the scene tab. There,
    // with adding ruled out as well, only Cancel would remain, hence the alert.
    page.sceneBtns = Array.from({ length: 20 }, (_, i) => tile(i + 1));
    page.showSceneMenu();
    expect(ui.alerts).toEqual(['Maximum number of scenes reached!']);
    expect(ui.kinds()).not.toContain('buttons');
  });

  it('the menu entries open the dialogs', async () => {
    run = await openControlPage();
    const { page, ui } = run;
    page.tabSceneIsSelected = false;
    // The answer is the button's index and must be set before the menu opens. Off the scene tab 0
    // is Save_Scene and 1 is Add_Scene; on the scene tab the indexes would shift.
    ui.answer({ buttons: 0 });
    page.showSceneMenu();
    await settle(run);
    expect(page.dlgSaveSceneParams.opened).toBe(true);
    ui.answer({ buttons: 1 });
    page.showSceneMenu();
    await settle(run);
    // Six scenes are loaded, so both the slot and the scene number proposed are 7.
    expect(page.dlgAddEditSceneParams).toEqual({ opened: true, scNo: 7, scName: '', realIndex: 7, isAddScene: true, icon: 0, fade: 12 });
  });

  it('the page\'s view shows every name as text, never as markup', () => {
    const { views, withMarkup } = viewsWithMarkup(fileURLToPath(new URL('../src/pages/control/', import.meta.url)));
    // Without this check a wrong folder, giving an empty list, would let the next expectation pass
    // for nothing.
    expect(views).toContain('ControlPage.vue');
    expect(withMarkup).not.toContain('ControlPage.vue');
  });

  it('adding a 21st scene is refused with the number', async () => {
    run = await openControlPage();
    const { page, ui } = run;
    // The limit is reached in the records here while the tiles still number six, so this refusal
    // goes by sceneDataArray, unlike the menu, which goes by the tiles.
    page.sceneDataArray = Array.from({ length: 20 }, (_, i) => ({ ...page.sceneDataArray[0]!, scNo: i + 1, realIndex: i + 1 }));
    page.addSceneFromSceneTab();
    expect(ui.alerts).toEqual(['The max number of scenes: 20!']);
    expect(page.dlgAddEditSceneParams.opened).toBe(false);
  });

  it('a tile\'s menu is titled with its name as text, and Edit fills the dialog from the tile and the record', async () => {
    // Holds every kind of character that the escaping has to deal with here: angle brackets, an
    // ampersand and a double quote.
    const name = '<img src=x onerror=1>&"';
    run = await openControlPage({
      // Runs before the page loads its tables, so the name arrives over the link like any other
      // and is not planted on the page.
      before: (r) => void ((r.gw.state.tables.scenes.records[1] as SceneRecord).name = name),
    });
    const { page, ui } = run;
    expect(page.sceneBtns[1]!.name).toBe(name);
    ui.answer({ buttons: 0 });
    page.showDlgEditSceneNameAndIcon(1);
    await settle(run);
    expect(ui.records.find((r) => r.kind === 'buttons')).toEqual({ kind: 'buttons', title: name, buttons: ['Edit', 'Delete', 'Cancel'] });
    // what the dialog layer draws of it is plain text
    expect(dialogTextToHtml(name)).toBe('&lt;img src=x onerror=1&gt;&amp;&quot;');
    // The tile has no fade, so the 12 comes from the scene record; name, icon and slot agree in
    // both.
    expect(page.dlgAddEditSceneParams).toEqual({ opened: true, scNo: 2, scName: name, realIndex: 2, isAddScene: false, icon: 13, fade: 12 });
    // the next add keeps the icon last opened
    page.addNewScene();
    // Name, slot and number are set afresh for a new scene, but icon 13 stays from the edit
    // before; on a page with no earlier edit it would be 0.
    expect(page.dlgAddEditSceneParams).toMatchObject({ isAddScene: true, realIndex: 7, scNo: 7, scName: '', icon: 13, fade: 12 });
  });
});

describe('add and edit', () => {
  // Slot 7 is the first one behind the six scenes of the sample installation.
  const PARTY = { realIndex: 7, scNo: 7, scName: 'Party', fade: 11, icon: 3, isAddScene: true };

  it('adds a scene with the present levels: count, record, tile, cache and the name suggestion', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    // The test calls the OK handler directly, so the dialog is marked open by hand to make its
    // closing visible.
    page.dlgAddEditSceneParams.opened = true;
    await page.dlgAddEditSceneOk(PARTY);

    expect(page.dlgAddEditSceneParams.opened).toBe(false);
    expect(gw.state.tables.scenes.count).toBe(7);
    expect(gwScenes(run)[6]).toEqual({ scNo: 7, name: 'Party', icon: 3, fade: 11, hexLevels: sampleStartLevels() });
    // The page's record is the gateway's plus realIndex, the slot counted from 1, which the
    // gateway's own record lacks.
    expect(page.sceneDataArray[6]).toEqual({ realIndex: 7, scNo: 7, name: 'Party', icon: 3, fade: 11, hexLevels: sampleStartLevels() });
    expect(page.sceneBtns[6]).toEqual({ znNo: 1, scNo: 7, name: 'Party', isActive: false, icon: 3, realIndex: 7 });
    expect(await cachedScenes(run)).toHaveLength(7);
    expect(page.qubo_dev?.sceneDataArray).toHaveLength(7);
    expect((await page.readAutocompleteItems()).scNames).toEqual(['Party']);
    expect(ui.preloaderTitles).toEqual(expect.arrayContaining(['Saving', 'Added', 'Saved']));
    expect(ui.openDialogs).toEqual([]);
  });

  it('a failed record write takes the count back and leaves no record on the page', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    // the count write goes through; every send of the record that follows is refused
    void gw.waitForFrame((f) => f.code === WRITE_SCENE && f.data.length === 2).then(() => gw.faults.refuseNext(WRITE_SCENE, 4));
    // The refusals are armed once the count write has been seen. Armed earlier, they would hit the
    // count write instead and the record would not be sent.
    await page.dlgAddEditSceneOk(PARTY);

    const counts = gw.received.filter((f) => f.code === WRITE_SCENE && f.data.length === 2).map((f) => f.data[1]);
    // The count is raised to 7 before the record is sent, so a failed record needs a second count
    // write back to 6, or the table would claim a scene that was not stored.
    expect(counts).toEqual([7, 6]);
    // One write is tried four times. That uses up the four refusals, which is why the count write
    // that follows is accepted.
    expect(recordWrites(run).map((f) => f.outcome)).toEqual(['refused', 'refused', 'refused', 'refused']);
    expect(gw.state.tables.scenes.count).toBe(6);
    expect([page.sceneDataArray.length, page.sceneBtns.length, (await cachedScenes(run)).length]).toEqual([6, 6, 6]);
    expect(ui.preloaderTitles.at(-1)).toBe('Error!');
    // The error text stays up for a moment before it closes, so the empty dialog list has to be
    // waited for.
    await waitUntil(() => expect(ui.openDialogs).toEqual([]));
  });

  it('a failed count write sends no record and changes nothing', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    // Four refusals cover all tries of the count write, which comes first, so the record's turn is
    // not reached.
    gw.faults.refuseNext(WRITE_SCENE, 4);
    await page.dlgAddEditSceneOk(PARTY);
    expect(recordWrites(run)).toEqual([]);
    expect([gw.state.tables.scenes.count, page.sceneDataArray.length, page.sceneBtns.length]).toEqual([6, 6, 6]);
    expect(ui.preloaderTitles.at(-1)).toBe('Error!');
  });

  it('edits a scene\'s name, icon and fade and keeps its levels', async () => {
    run = await openControlPage();
    const { page, gw } = run;
    // Copied before the edit, so the comparison still holds the old levels if the gateway's record
    // is changed in place.
    const levels = [...gwScenes(run)[1]!.hexLevels];
    // The dialog's values hold no levels; the page has to add those of the existing record, or the
    // write would lose them.
    await page.dlgAddEditSceneOk({ realIndex: 2, scNo: 2, scName: 'Study', fade: 13, icon: 5, isAddScene: false });
    expect(gwScenes(run)[1]).toEqual({ scNo: 2, name: 'Study', icon: 5, fade: 13, hexLevels: levels });
    expect(page.sceneBtns[1]).toMatchObject({ name: 'Study', icon: 5 });
    expect(page.sceneDataArray[1]).toMatchObject({ name: 'Study', icon: 5, fade: 13, hexLevels: levels });
    expect((await cachedScenes(run))[1]).toMatchObject({ name: 'Study', icon: 5, fade: 13 });
    expect(gw.state.tables.scenes.count).toBe(6);
  });

  it('a failed edit leaves the page as the gateway is', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    // A deep copy, because a changed page object would otherwise change the expected value with it
    // and the comparison would pass regardless.
    const before = Crvn.clone([page.sceneDataArray[1], page.sceneBtns[1]]);
    gw.faults.refuseNext(WRITE_SCENE, 4);
    await page.dlgAddEditSceneOk({ realIndex: 2, scNo: 2, scName: 'Study', fade: 13, icon: 5, isAddScene: false });
    expect([page.sceneDataArray[1], page.sceneBtns[1]]).toEqual(before);
    expect(gwScenes(run)[1]!.name).toBe('Reading');
    expect(ui.preloaderTitles.at(-1)).toBe('Error!');
  });
});

describe('delete', () => {
  it('removes the slot on the gateway and reads the table again', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    ui.answer({ confirm: true });
    // Index 3 is the fourth tile, Movie, in slot 4. The answer to the confirmation is set
    // beforehand because the call waits for it.
    await page.deleteScene(3);
    const remove = gw.received.find((f) => f.code === 0x12)!;
    expect(Array.from(remove.data)).toEqual([2, 4, 5]);
    // Slots stay without gaps: Away moves from 5 to 4 and Café from 6 to 5. Old slot numbers on
    // the tiles would send a later edit to the wrong scene.
    expect(page.sceneBtns.map((b) => [b.name, b.realIndex])).toEqual([
      ['Welcome', 1],
      ['Reading', 2],
      ['Relax', 3],
      ['Away', 4],
      ['Café', 5],
    ]);
    expect(gwScenes(run).map((s) => s.name)).toEqual(['Welcome', 'Reading', 'Relax', 'Away', 'Café']);
    expect(await cachedScenes(run)).toHaveLength(5);
    expect(ui.preloaderTitles).toContain('Deleting');
    expect(ui.openDialogs).toEqual([]);
  });

  it('does nothing on Cancel', async () => {
    run = await openControlPage();
    run.ui.answer({ confirm: false });
    await run.page.deleteScene(3);
    expect(run.gw.received.some((f) => f.code === 0x12)).toBe(false);
    expect(run.page.sceneBtns).toHaveLength(6);
  });

  it('a refused removal keeps the scene on the page, so the next add takes the right slot', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    gw.faults.refuseNext(0x12, 4);
    ui.answer({ confirm: true });
    await page.deleteScene(3);
    expect(ui.alerts).toEqual(['Error!']);
    expect(page.sceneBtns.map((b) => b.name)).toEqual(['Welcome', 'Reading', 'Relax', 'Movie', 'Away', 'Café']);
    expect(page.sceneDataArray.map((s) => s.name)).toEqual(page.sceneBtns.map((b) => b.name));
    page.addNewScene();
    // Six scenes remain, so the next slot is 7. Had the page dropped Movie, it would propose 6,
    // the slot Café still occupies on the gateway.
    expect(page.dlgAddEditSceneParams.realIndex).toBe(7);
  });
});

describe('save the present levels', () => {
  /** Hall not controlled, Dining at 80 %, everything else as at start. */
  function prepare(r: PageRun): number[] {
    // Changes the page and returns the levels a save should then write. Rows are looked up by
    // start channel because their order follows the names.
    const hall = r.page.channelItems.find((c) => c.startChNo === 1)!;
    hall.checked = false;
    r.page.channelItems.find((c) => c.startChNo === 2)!.levels = [80];
    const levels = sampleStartLevels();
    // Hall is channel 1; being unchecked, it is stored as 0 instead of its present 128.
    levels[0] = 0;
    // 80 % of 255 is 204.
    levels[1] = 204;
    return levels;
  }

  it('writes the levels into the scene: NC as 0, uncovered as 1 or, in the curtain range, 0', async () => {
    run = await openControlPage();
    const { page, ui } = run;
    const levels = prepare(run);
    page.dlgSaveSceneParams.opened = true;
    // Only number and fade are passed in; name and icon must be kept from the existing record.
    await page.dlgSaveSceneOk({ scNo: 2, fade: 11 });
    expect(page.dlgSaveSceneParams.opened).toBe(false);
    expect(gwScenes(run)[1]).toEqual({ scNo: 2, name: 'Reading', icon: 13, fade: 11, hexLevels: levels });
    expect(page.sceneDataArray[1]).toMatchObject({ fade: 11, hexLevels: levels });
    // the cached copy and the store follow
    expect((await cachedScenes(run))[1]).toMatchObject({ fade: 11, hexLevels: levels });
    expect(page.qubo_dev?.sceneDataArray?.[1]).toMatchObject({ hexLevels: levels });
    expect(ui.preloaderTitles).toEqual(expect.arrayContaining(['Saving', 'Saved']));
    await waitUntil(() => expect(ui.openDialogs).toEqual([]));
  });

  it('a scene saved and then edited on a later start keeps the saved levels', async () => {
    run = await openControlPage();
    const { gw } = run;
    // Taken before the save, since writing a scene may move the gateway's stamp. Spreading loses
    // the tuple type, which the cast restores.
    const stampBefore = [...gw.state.timeStamp] as typeof gw.state.timeStamp;
    const levels = prepare(run);
    await run.page.dlgSaveSceneOk({ scNo: 2, fade: 11 });
    // a gateway whose stamp did not move: the next start takes the scenes from the cache
    gw.state.timeStamp = stampBefore;
    run.page = run.newPage();
    await run.start();
    // The first start reads the count and six records, the save reads one record, and the second
    // start reads the count alone, which shows that its scenes came from the cache.
    expect(framesOf(gw, 0x85)).toBe(1 + 6 + 1 + 1);
    await run.page.dlgAddEditSceneOk({ realIndex: 2, scNo: 2, scName: 'Study', fade: 11, icon: 13, isAddScene: false });
    // The edit sends the levels the page took from the cache, so a save that had not updated the
    // cached copy would bring the old levels back here.
    expect(gwScenes(run)[1]).toEqual({ scNo: 2, name: 'Study', icon: 13, fade: 11, hexLevels: levels });
  });

  it('a scene number no tile has: "Error!" and nothing is read or written', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    const reads = framesOf(gw, 0x85);
    // Takes away Welcome's tile but leaves its record, so the lookup has to fail on the tiles
    // before anything is sent.
    page.sceneBtns = page.sceneBtns.filter((b) => b.scNo !== 1);
    await page.dlgSaveSceneOk({ scNo: 1, fade: 12 });
    expect(ui.alerts).toEqual(['Error!']);
    expect([framesOf(gw, 0x85), recordWrites(run).length]).toEqual([reads, 0]);
  });

  it('a refused write shows "Error!" and never "Saved"', async () => {
    run = await openControlPage();
    const { page, gw, ui } = run;
    const before = Crvn.clone(page.sceneDataArray[1]);
    gw.faults.refuseNext(WRITE_SCENE, 4);
    await page.dlgSaveSceneOk({ scNo: 2, fade: 11 });
    expect(ui.alerts).toEqual(['Error!']);
    expect(ui.preloaderTitles).not.toContain('Saved');
    expect(page.sceneDataArray[1]).toEqual(before);
  });

  it('a record shorter than the channels still gets a level for every channel', async () => {
    run = await openControlPage({
      // Two levels for 94 channels: filling in only the existing entries would leave the rest
      // without a value.
      before: (r) => void ((r.gw.state.tables.scenes.records[1] as SceneRecord).hexLevels = [9, 9]),
    });
    const levels = prepare(run);
    await run.page.dlgSaveSceneOk({ scNo: 2, fade: 11 });
    expect(gwScenes(run)[1]!.hexLevels).toEqual(levels);
  });
});
