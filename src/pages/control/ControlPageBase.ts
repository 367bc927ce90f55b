/**
 * What the live control page and the demo's share: the lists and dialog state of the screen, the
 * scene tile menus, the add and edit dialogs' opening, and the widgets' writes into the shared
 * output buffer. Each page adds its own loading, saving and navigation.
 */
import { app_params, SharedState } from '@/core/appContext';
import { ChControlMode } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { SceneData } from '@/link/tcp/mgwRecords';
import type { ChannelItem, SceneBtn } from '@/ui/screenRecords';
import type { DialogButton } from '@/ui/uiPort';
import { GatewayPage } from '../GatewayPage';

export type ControlTab = 'tab-scene' | 'tab-channel' | 'tab-curtain' | 'tab-rgbw';

export interface AddEditSceneParams {
  opened: boolean;
  scNo: number;
  scName: string;
  realIndex: number;
  isAddScene: boolean;
  icon: number;
  fade: number;
}

export const DEFAULT_NEW_SCENE_FADE = 12;

export abstract class ControlPageBase extends GatewayPage {
  sceneBtns: SceneBtn[] = [];
  sceneDataArray: SceneData[] = [];
  channelItems: ChannelItem[] = [];
  displayTimer = false;
  firmwareVersion = '';
  chaseSpeed = 0;
  showRgbwTab = false;
  showCurtainTab = true;
  draggableBar = false;
  isMultiCheckMode = false;
  tabSceneIsSelected = false;
  /** The tab the page wants shown; the view follows it. */
  activeTab: ControlTab = 'tab-scene';
  dlgSaveSceneParams = { opened: false };
  dlgAddEditSceneParams: AddEditSceneParams = {
    opened: false,
    scNo: -1,
    scName: '',
    realIndex: -1,
    isAddScene: true,
    icon: 0,
    fade: 0,
  };
  dlgDeviceGroupParams: { opened: boolean; selectedDevIndex: number | null } = { opened: false, selectedDevIndex: null };
  abstract deleteScene(index: number): Promise<void>;

  get rgbwChannelItem(): ChannelItem | null {
    return this.channelItems.find((item) => item.controlMode === ChControlMode.RGBW) ?? null;
  }

  // ---- scenes ----

  /** A tile for a scene record. */
  sceneBtnOf(record: SceneData): SceneBtn {
    const name = String(record.name ?? '').trim() === '' ? this.t('Scene ') + this.padZero(record.scNo, 2) : record.name;
    const icon = typeof record.icon === 'number' && Number.isFinite(record.icon) ? record.icon : 0;
    return { name, znNo: 0, scNo: record.scNo, icon, isActive: false, realIndex: record.realIndex };
  }

  multiCheckModeChanged(on: boolean): void {
    this.isMultiCheckMode = on;
  }

  showSceneMenu(): void {
    const buttons: DialogButton[] = [];
    if (!this.tabSceneIsSelected) buttons.push({ text: this.t('Save_Scene'), onClick: () => this.dlgSaveSceneOpen() });
    if (this.sceneBtns.length < app_params.max_sc_num) buttons.push({ text: this.t('Add_Scene'), onClick: () => this.addNewScene() });
    void this.dialogWithButtons({ title: this.t('Scene'), buttons });
  }

  /** The tile's own menu, titled with its name as plain text. */
  showDlgEditSceneNameAndIcon(index: number): void {
    const tile = this.sceneBtns[index];
    if (!tile) return;
    void this.dialogWithButtons({
      title: tile.name,
      buttons: [
        { text: this.t('Edit'), onClick: () => this.editSceneParams(index) },
        { text: this.t('Delete'), color: 'red', onClick: () => void this.deleteScene(index) },
      ],
    });
  }

  addSceneFromSceneTab(): void {
    this.addNewScene();
  }

  dlgSaveSceneOpen(): void {
    this.dlgSaveSceneParams.opened = true;
  }

  dlgSaveSceneCancel(): void {
    this.dlgSaveSceneParams.opened = false;
  }

  dlgAddEditSceneCancel(): void {
    this.dlgAddEditSceneParams.opened = false;
  }

  editSceneParams(index: number): void {
    const tile = this.sceneBtns[index];
    if (!tile) return;
    const record = this.sceneDataArray[index];
    this.dlgAddEditSceneParams = {
      opened: true,
      scNo: tile.scNo,
      scName: tile.name,
      realIndex: tile.realIndex,
      isAddScene: false,
      icon: tile.icon,
      fade: record?.fade ?? DEFAULT_NEW_SCENE_FADE,
    };
  }

  /** The icon stays what the dialog had last. */
  addNewScene(): void {
    const count = this.sceneDataArray.length;
    if (count >= app_params.max_sc_num) {
      this.showAlert(this.t('The_max_number_of_scenes:_') + app_params.max_sc_num + '!');
      return;
    }
    const scNo = this.newSceneNumber();
    this.dlgAddEditSceneParams = {
      ...this.dlgAddEditSceneParams,
      opened: true,
      scNo,
      scName: '',
      realIndex: count + 1,
      isAddScene: true,
      fade: DEFAULT_NEW_SCENE_FADE,
    };
  }

  /** The number a new scene gets; a page may note it. */
  protected newSceneNumber(): number {
    return this.getFirstScNoAvailable();
  }

  /** The first free scene number: one above the highest below the maximum, else the lowest unused, else -1. */
  getFirstScNoAvailable(): number {
    if (this.sceneBtns.length === 0) return 1;
    const used = new Set(this.sceneBtns.map((b) => b.scNo));
    const highest = Math.max(...used);
    if (highest < app_params.max_sc_num) return highest + 1;
    for (let n = 1; n <= app_params.max_sc_num; n++) if (!used.has(n)) return n;
    return -1;
  }

  // ---- widget level reports: into the output buffer ----

  /** The end of the warning for a channel outside the output buffer. */
  protected unplacedLevelNote(): string {
    return 'level not sent';
  }

  /** One entry of the output buffer; a channel beyond it has no output. */
  writeOutLevel(chNo: number, hex: number): void {
    if (!Number.isInteger(chNo) || chNo < 1 || chNo > app_params.max_ch_num) {
      Logger.log(`Channel ${chNo} has no place in the output buffer; ${this.unplacedLevelNote()}`, 'warn');
      return;
    }
    SharedState.dmxOutBuffer[chNo - 1] = hex;
  }

  rangeChange(level: number, chNo: number): void {
    this.writeOutLevel(chNo, Crvn.decLevelToHexLevel(level, true));
  }

  curtainChange(level: number, chNo: number): void {
    this.writeOutLevel(chNo, Crvn.decLevelToHexLevel(level, true));
  }

  multiRangeChange(hexLevel: number, chNos: readonly number[]): void {
    for (const chNo of chNos) this.writeOutLevel(chNo, hexLevel);
  }

  rgbChanged(startChNo: number, rgb: readonly number[]): void {
    rgb.slice(0, 3).forEach((value, k) => this.writeOutLevel(startChNo + k, value === 0 ? 1 : value));
  }

  // ---- device group ----

  dlgDeviceGroupCancel(): void {
    this.dlgDeviceGroupParams.opened = false;
  }

  // ---- tabs ----

  /** Asks for a tab; the view shows it, and the framework then reports it through `tabShowed`. */
  showTab(tab: ControlTab): void {
    this.activeTab = tab;
  }
}
