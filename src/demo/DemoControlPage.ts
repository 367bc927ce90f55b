/**
 * The demo's control page: the control page's screen on the sample installation. Every operation
 * that on the live page reads or writes the gateway here changes the page's lists, the store's
 * device lists and the sample's records; the controls write the shared output buffer as the live
 * ones do. The page sends nothing over the link and never starts the output worker.
 */
import { markRaw } from 'vue';
import { app_params, EventBus } from '@/core/appContext';
import { AppInfo, ChControlMode, HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { HplcDrvDevData, SceneData } from '@/link/tcp/mgwRecords';
import { ControlPageBase, DEFAULT_NEW_SCENE_FADE, type AddEditSceneParams, type ControlTab } from '@/pages/control/ControlPageBase';
import { pageWaits, type DemoControlPageWaits } from '@/pages/pageWaits';
import { sleep } from '@/platform/basics';
import type { DlgAddEditSceneAnswer } from '@/ui/dialogs/DlgAddEditScene';
import type { DlgDeviceGroupAnswer } from '@/ui/dialogs/DlgDeviceGroup';
import type { DlgEditSceneFadeAnswer } from '@/ui/dialogs/DlgEditSceneFade';
import type { DlgIconPickerAnswer } from '@/ui/dialogs/DlgIconPicker';
import type { DlgSaveSceneAnswer } from '@/ui/dialogs/DlgSaveScene';
import { makeChannelItem, type ChannelItem } from '@/ui/screenRecords';
import { demoQuboDev } from './demoQuboDev';
import { enterDemo, type DemoSession } from './demoSession';

export const DEMO_ROUTES = Object.freeze({
  control: '/demoControlPage/',
  devList: '/demoHplcDevListPage/',
  moreSetting: '/demoMoreSettingPage/',
  backup: '/demoBackupPage/',
});

/** The side panel's picture of "Edit Name of Panel"; the other pictures are the live page's. */
export const DEMO_EDIT_NAME_IMG = 'images/icon-png-app/edit.png';

/** The connection page, where Exit leads. */
export const CONNECTION_PAGE_ROUTE = '/';

/** What the page shows as the gateway's firmware. */
export const DEMO_FIRMWARE_VERSION = '1.0.0.320';
export const DEMO_TITLE = 'DEMO';
export const START_TITLE = 'NORVO H';
/** The zone the demo puts the link in, and its items' zone without a link. */
export const DEMO_ZONE = 1;
const CHASE_SPEEDS = [0, 1, 2, 3] as const;

const CONTROL_MODES: Readonly<Record<number, ChControlMode>> = {
  [HplcDevType.Dimmer]: ChControlMode.SingleChannel,
  [HplcDevType.Switch]: ChControlMode.Switch,
  [HplcDevType.CCT]: ChControlMode.CCT,
  [HplcDevType.RGBW]: ChControlMode.RGBW,
  [HplcDevType.CC]: ChControlMode.Curtain,
};

/** Items whose levels a recalled scene sets. */
const RECALLED_MODES: readonly number[] = [
  ChControlMode.SingleChannel,
  ChControlMode.Switch,
  ChControlMode.CCT,
  ChControlMode.RGBW,
  ChControlMode.Curtain,
  ChControlMode.CCS,
];

export type DemoAddEditSceneParams = AddEditSceneParams;

// The class keeps the name its log lines use.
export class demoControlPage extends ControlPageBase {
  titleText = START_TITLE;
  tabChannelIsSelected = false;
  tabCurtainIsSelected = false;
  tabRgbwIsSelected = false;
  dlgIconPickerParams = { opened: false, scNo: -1, selectedIconIndex: 0 };
  dlgEditSceneFadeParams = { opened: false, fade: DEFAULT_NEW_SCENE_FADE, scBtnIndex: -1 };
  /** The start-up once `mounted` has begun it. */
  startUp: Promise<void> | null = null;
  private readonly session: DemoSession;

  constructor(props?: Record<string, unknown>) {
    super(props);
    // before anything reads the channel ranges
    this.session = markRaw(enterDemo());
  }

  get waits(): DemoControlPageWaits {
    return pageWaits.demoControl;
  }

  /** The link's zone, which the demo sets; the demo's own where there is no link. */
  get znNo(): number {
    return this.quboConn?.znNo ?? DEMO_ZONE;
  }

  get hasCurtains(): boolean {
    return this.channelItems.some((item) => item.controlMode === ChControlMode.Curtain);
  }

  get chaseSpeeds(): readonly number[] {
    return CHASE_SPEEDS;
  }

  private syncing(ms = this.waits.loadStep): Promise<void> {
    return this.showPreloaderAsync(this.t('Syncing'), ms);
  }

  // ---- hooks ----

  mounted(): void {
    this.draggableBar = !this.isPhoneApp;
    this.tabSceneIsSelected = true;
    this.startUp = this.runStartUp();
  }

  destroyed(): void {
    Logger.log('demoControlPage destroyed', 'debug');
    this.session.leave();
  }

  async runStartUp(): Promise<void> {
    try {
      await this.readInfoFromTcpm();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    try {
      this.showTab('tab-scene');
      await this.syncing();
      await this.loadSceneData();
      await this.loadChannelItems();
      await this.loadHplcNonDrvDevData();
      this.chaseSpeed = 0;
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.t('Connection_Error!'), () => this.ui.reloadApp());
    }
  }

  /** Stands in for the gateway's information; of the link only the zone is set. */
  async readInfoFromTcpm(): Promise<void> {
    await this.syncing(this.waits.readInfo);
    this.displayTimer = true;
    this.firmwareVersion = DEMO_FIRMWARE_VERSION;
    this.titleText = DEMO_TITLE;
    if (this.quboConn) this.quboConn.znNo = DEMO_ZONE;
  }

  // ---- loading from the sample ----

  /** The sample's own scene list, so what the demo changes in it stays for the run. */
  async loadSceneData(): Promise<void> {
    await this.syncing();
    this.sceneDataArray = demoQuboDev.sceneDataArray;
    this.sceneBtns = this.sceneDataArray.map((r) => this.sceneBtnOf(r));
  }

  /** The store gets a sorted copy of the sample's drivers; the rows are built from it. */
  async loadChannelItems(): Promise<void> {
    await this.syncing();
    const byName = this.sortByLocale(MobilePlatform.checkLocale(), Crvn.clone(demoQuboDev.hplcDrvDevDataArray));
    const sorted = this.sortByHplcDevTypeOrder(byName);
    this.hplc_drv_devs = sorted;
    this.channelItems = this.buildChannelItems(sorted);
    this.showRgbwTab = sorted.some((d) => d.type === HplcDevType.RGBW);
    this.showCurtainTab = true;
  }

  /** The store's non-driver list is the sample's own. */
  async loadHplcNonDrvDevData(): Promise<void> {
    await this.syncing();
    this.hplc_non_drv_devs = demoQuboDev.hplcNonDrvDevDataArray;
  }

  /** Percent per channel (index channel - 1): all 0 but the RGBW group's red, so the wheel starts at full red. */
  startLevels(): number[] {
    const levels = new Array<number>(app_params.max_cc_ch).fill(0);
    levels[app_params.min_cc_ch - 4 - 1] = 100;
    return levels;
  }

  buildChannelItems(devs: readonly HplcDrvDevData[]): ChannelItem[] {
    const start = this.startLevels();
    const level = (ch: number) => start[ch - 1] ?? 0;
    const items: ChannelItem[] = [];
    for (const dev of devs) {
      const controlMode = CONTROL_MODES[dev.type];
      if (controlMode === undefined) continue;
      const common = { id: dev.id, znNo: this.znNo, devChNum: dev.chNum, controlMode, groupNo: dev.groupNo ?? 0 };
      if (controlMode === ChControlMode.CCT) {
        // one item per pair of channels
        for (let k = 0; k + 1 < dev.chNum; k += 2) {
          const ch = dev.startChNo + k;
          items.push(makeChannelItem({ ...common, startChNo: ch, name: `${dev.name}-${k / 2 + 1}`, chNum: 2, levels: [level(ch), level(ch + 1)], devChIndex: k }));
        }
      } else if (controlMode === ChControlMode.RGBW) {
        const levels = [0, 1, 2, 3].map((k) => level(dev.startChNo + k));
        items.push(makeChannelItem({ ...common, startChNo: dev.startChNo, name: dev.name, chNum: 4, levels, devChIndex: 0 }));
      } else {
        for (let k = 0; k < dev.chNum; k++) {
          const ch = dev.startChNo + k;
          const name = dev.chNum === 1 ? dev.name : `${dev.name}-${k + 1}`;
          items.push(makeChannelItem({ ...common, startChNo: ch, name, chNum: 1, levels: [level(ch)], devChIndex: k }));
        }
      }
    }
    return items;
  }

  // ---- scenes ----

  /** The scene's levels move the sliders; nothing is sent and nothing read back. */
  recallScene(index: number): void {
    const tile = this.sceneBtns[index];
    if (!tile) return;
    for (const btn of this.sceneBtns) btn.isActive = btn.scNo === tile.scNo;
    const record = this.sceneDataArray.find((s) => s.scNo === tile.scNo);
    if (!record) return;
    const hexLevels = record.hexLevels;
    for (const item of this.channelItems.slice(0, app_params.max_ch_num)) {
      if (!RECALLED_MODES.includes(item.controlMode) || item.startChNo < 1 || item.startChNo > app_params.max_ch_num + 1) continue;
      for (let k = 0; k < item.chNum; k++) {
        const hex = hexLevels[item.startChNo - 1 + k];
        if (hex === undefined || hex === 0) continue;
        item.levels[k] = Crvn.hexLevelToDecLevel(hex);
      }
    }
    this.updateNcCheckbox(hexLevels);
  }

  /** A scene that leaves channels alone turns on the NC mode, with exactly those channels not controlled. */
  updateNcCheckbox(hexLevels: readonly number[]): void {
    if (hexLevels.some((level) => level === 0)) {
      this.isMultiCheckMode = true;
      for (const item of this.channelItems) {
        const level = hexLevels[item.startChNo - 1];
        if (level !== undefined) item.checked = level !== 0;
      }
    } else {
      this.isMultiCheckMode = false;
      for (const item of this.channelItems) item.checked = true;
    }
  }

  async dlgAddEditSceneOk(answer: DlgAddEditSceneAnswer): Promise<void> {
    this.dlgAddEditSceneParams.opened = false;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      if (answer.isAddScene) await this.addSceneRecord(answer);
      else this.editSceneRecord(answer);
      await this.addScNameToAutocompleteItems(answer.scName);
      await this.showPreloaderAsync(this.msg.saved, this.waits.savedShow);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showPreloader(this.msg.err, this.waits.errorShow);
    }
  }

  private async addSceneRecord(answer: DlgAddEditSceneAnswer): Promise<void> {
    const record: SceneData = {
      realIndex: answer.realIndex,
      scNo: answer.scNo,
      hexLevels: this.channelItemsToHexLevels(this.channelItems, []),
      fade: answer.fade,
      name: answer.scName,
      icon: answer.icon,
    };
    this.sceneDataArray.push(record);
    await this.showPreloaderAsync(this.t('Added'), this.waits.added);
    this.sceneBtns.push({ znNo: this.znNo, scNo: answer.scNo, name: answer.scName, isActive: false, icon: answer.icon, realIndex: answer.realIndex });
  }

  private editSceneRecord(answer: DlgAddEditSceneAnswer): void {
    const i = answer.realIndex - 1;
    const scene = this.sceneDataArray[i];
    const tile = this.sceneBtns[i];
    if (!scene || !tile) throw new Error(`There is no scene in slot ${answer.realIndex}!`);
    scene.fade = answer.fade;
    scene.icon = answer.icon;
    scene.name = answer.scName;
    tile.name = answer.scName;
    tile.icon = answer.icon;
  }

  async dlgSaveSceneOk(answer: DlgSaveSceneAnswer): Promise<void> {
    this.dlgSaveSceneParams.opened = false;
    this.showPreloader(this.msg.saving);
    if (!(await this.saveSceneAsync(answer))) return;
    await this.showPreloaderAsync(this.msg.saved, this.waits.savedShow);
    this.hidePreloader();
  }

  /** The present levels into the scene of that tile; false, with "Error!" up, when there is none. */
  async saveSceneAsync({ scNo, fade }: DlgSaveSceneAnswer): Promise<boolean> {
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      const position = this.sceneBtns.findIndex((b) => b.scNo === scNo);
      const target = position < 0 ? undefined : this.sceneDataArray.find((s) => s.realIndex === position + 1);
      if (!target) throw new Error(`There is no scene ${scNo} to save into!`);
      const levels = [...target.hexLevels];
      while (levels.length < app_params.max_ch_num) levels.push(0);
      this.filterNonConfiguredChNoToZero(this.channelItems, levels);
      const hexLevels = this.channelItemsToHexLevels(this.channelItems, [], levels);
      await this.showPreloaderAsync(this.msg.saved, this.waits.saving);
      target.hexLevels = hexLevels;
      target.fade = fade;
      await this.showPreloaderAsync(this.msg.saved, this.waits.savedShow);
      this.hidePreloader();
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return false;
    }
  }

  override async deleteScene(index: number): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_delete?')))) return;
    try {
      if (!this.sceneDataArray[index] || !this.sceneBtns[index]) throw new Error(`There is no scene at ${index}!`);
      await this.showPreloaderAsync(this.t('Deleting'), this.waits.deleting);
      this.sceneDataArray.splice(index, 1);
      this.sceneBtns.splice(index, 1);
      for (const list of [this.sceneDataArray, this.sceneBtns]) {
        for (let i = index; i < list.length; i++) list[i]!.realIndex -= 1;
      }
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- scene edits that no control opens: on the sample only ----

  async editSceneName(index: number): Promise<void> {
    const tile = this.sceneBtns[index];
    const scene = this.sceneDataArray[index];
    if (!tile || !scene) return;
    const text = await this.promptAsync({
      title: this.t('Edit_Scene_Name'),
      defaultInputText: tile.name,
      maxUtf8ByteLength: app_params.name_single_length,
    });
    if (text === null) return;
    if (text.trim() === '') {
      this.showAlert(this.t('Please_enter_scene_name!'));
      return;
    }
    await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
    scene.name = text;
    tile.name = text;
    this.hidePreloader();
  }

  dlgIconPickerOpen(index: number): void {
    const tile = this.sceneBtns[index];
    if (!tile) return;
    this.dlgIconPickerParams = { opened: true, scNo: tile.scNo, selectedIconIndex: tile.icon };
  }

  dlgIconPickerOk({ scNo, icon }: DlgIconPickerAnswer): void {
    this.dlgIconPickerParams.opened = false;
    for (const scene of this.sceneDataArray) if (scene.scNo === scNo) scene.icon = icon;
    for (const tile of this.sceneBtns) if (tile.scNo === scNo) tile.icon = icon;
  }

  dlgIconPickerCancel(): void {
    this.dlgIconPickerParams.opened = false;
  }

  dlgEditSceneFadeOpen(index: number): void {
    const scene = this.sceneDataArray[index];
    if (!scene) return;
    this.dlgEditSceneFadeParams = { opened: true, fade: scene.fade, scBtnIndex: index };
  }

  dlgEditSceneFadeOk({ scBtnIndex, fade }: DlgEditSceneFadeAnswer): void {
    this.dlgEditSceneFadeParams.opened = false;
    const scene = this.sceneDataArray[scBtnIndex];
    if (scene) scene.fade = fade;
  }

  dlgEditSceneFadeCancel(): void {
    this.dlgEditSceneFadeParams.opened = false;
  }

  showVersions(): void {
    this.showAlert(`${this.t('Firmware_Version')}: ${this.firmwareVersion}\n${this.t('App_Version')}: ${AppInfo.appRealVersion}`);
  }

  // ---- widget level reports: into the output buffer ----

  /** Nothing is sent in the demo; the buffer entry is only not set. */
  protected override unplacedLevelNote(): string {
    return 'level not set';
  }

  /** A colour-temperature pair in percent, through the output buffer like every other control. */
  colorTempChanged(startChNo: number, levels: readonly number[]): void {
    levels.slice(0, 2).forEach((level, k) => this.writeOutLevel(startChNo + k, Crvn.decLevelToHexLevel(level, true)));
  }

  // ---- device group ----

  dlgDeviceGroupOpen(id: string): void {
    const devs = this.hplc_drv_devs;
    const index = devs.findIndex((d) => d.id === id);
    const dev = devs[index];
    if (!dev) return;
    const candidates = devs.filter((d) => d.type === dev.type && d.chNum === dev.chNum && (d.groupNo === 0 || d.groupNo === dev.groupNo));
    if (candidates.length < 2) return;
    this.dlgDeviceGroupParams = { opened: true, selectedDevIndex: index };
  }

  async dlgDeviceGroupOk(answer: DlgDeviceGroupAnswer): Promise<void> {
    await this.showPreloaderAsync(this.msg.saving, this.waits.groupSaving);
    this.dlgDeviceGroupParams = { opened: false, selectedDevIndex: null };
    for (const dev of answer.selectedDevArray) {
      const groupNo = dev.selected === true ? answer.groupNo : 0;
      // every row of the device, as the live page's reload gives them
      for (const item of this.channelItems) if (item.id === dev.id) item.groupNo = groupNo;
      const entry = this.hplc_drv_devs.find((d) => d.id === dev.id);
      if (entry) entry.groupNo = groupNo;
    }
    this.showTab('tab-channel');
    this.hidePreloader();
  }

  setColorSpeed(speed: number): void {
    this.chaseSpeed = speed;
  }

  // ---- tabs ----

  tabShowed(tab: ControlTab): void {
    this.activeTab = tab;
    this.tabSceneIsSelected = tab === 'tab-scene';
    this.tabChannelIsSelected = tab === 'tab-channel';
    this.tabCurtainIsSelected = tab === 'tab-curtain';
    this.tabRgbwIsSelected = tab === 'tab-rgbw';
    if (tab === 'tab-rgbw') EventBus.emit('updateColorPicker');
  }

  // ---- side panel ----

  openSidePanel(): void {
    this.ui.openLeftPanel();
  }

  async editRemark(): Promise<void> {
    const text = await this.promptAsync({
      title: this.t('Remark'),
      defaultInputText: this.titleText,
      maxUtf8ByteLength: app_params.name_single_length,
    });
    if (text === null) return;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.remarkSaving);
      this.titleText = text;
      await this.showPreloaderAsync(this.msg.saved, this.waits.remarkSaved);
      void this.closeLeftPanelAsync();
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  async goToHplcDevListPage(): Promise<void> {
    await this.closeLeftPanelAsync();
    this.ui.navigate(DEMO_ROUTES.devList);
  }

  goToMoreSettingPage(): void {
    void this.closeLeftPanelAsync();
    this.ui.navigate(DEMO_ROUTES.moreSetting, { props: { firmwareVersion: this.firmwareVersion, isShowRgbwMode: this.showRgbwTab } });
  }

  /**
   * Back to the connection page, which takes this page's place so that its Back leads to the start
   * page. The demo ends before the connection page opens: a connection made there must find the
   * app's own layout and an empty output buffer.
   */
  async goBackToMainPage(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_exit?')))) return;
    this.showPreloader(this.t('Closing_Connection'));
    await this.closeLeftPanelAsync();
    await sleep(this.waits.exitPause);
    this.hidePreloader();
    this.session.leave();
    this.ui.navigate(CONNECTION_PAGE_ROUTE, { reloadCurrent: true });
  }
}
