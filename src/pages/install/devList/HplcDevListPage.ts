/**
 * The device list page: the gateway's driver and non-driver devices grouped by kind, the gateway
 * itself as the master device, and the devices a search found no channels for. From it the
 * installer searches, blinks a driver's first channel to find it, switches the whitelist, and
 * renames, deletes, replaces or initialises devices through their menus.
 *
 * The page holds the state the view shows; its parts (the tables, the channel assignment, the
 * search, the menus' operations and the blink test) work on it through the page, so each is built
 * in `created` from the reactive page: a part handed the raw object would write around the screen.
 */
import { markRaw } from 'vue';
import { SharedState } from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { IdInfo } from '@/link/hplc/CrvnHplc';
import { CrvnTcpHplcDevDiscover } from '@/link/tcp';
import { GatewayPage } from '@/pages/GatewayPage';
import { pageWaits, type DevListPageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import type { PageEventInfo } from '@/ui/BaseComponent';
import type { DialogButton } from '@/ui/uiPort';
import { switchWhitelistAsync } from '../whitelistSwitch';
import { BlinkTest, writeFirstChannel, type TestedDriver } from './blinkTest';
import { ChannelAssignment } from './channelAssign';
import {
  BROADCAST_ID,
  curtainDevsOf,
  lampDevsOf,
  toggleState,
  type DlgReplaceDevListParams,
  type DrvDevEntry,
  type NonDrvDevEntry,
  type Timer,
  type ToggleChange,
} from './devListModel';
import { DevMaintenance, type ReplaceCpRequest, type ReplaceDevRequest } from './devMaintenance';
import { DevSearch, type AddResult, type FoundRecord } from './devSearch';
import { DevListTables } from './devTables';

export type { DrvDevEntry, NonDrvDevEntry } from './devListModel';

export type DrvMenuKind = 'dooyaCurtain' | undefined;
export type NonDrvMenuKind = 'panel' | 'rfGw' | 'pir' | 'dooyaCurtainGw';

const DEV_INFO_VERSION = 15;

export class HplcDevListPage extends GatewayPage {
  tHplcDrvDevs: DrvDevEntry[] = [];
  tHplcNonDrvDevs: NonDrvDevEntry[] = [];
  unconfiguredDevs: DrvDevEntry[] = [];
  errDevs: (DrvDevEntry | NonDrvDevEntry)[] = [];
  newlyFoundDeviceNum = 0;
  searching_tmp_lampNameNo = 1;
  searching_tmp_switchNameNo = 1;
  searching_tmp_cctNameNo = 1;
  searching_tmp_rgbwNameNo = 1;
  searching_tmp_curtainNameNo = 1;
  asyncDelay: number;
  dlgCurtainSortOpened = false;
  testingHplcDevIndex: number | null = null;
  /**
   * The driver the blink test works on and the channel it blinks, so the test finds them again
   * when a rename or a search has sorted the list anew.
   */
  testingDev: TestedDriver | null = null;
  testingInProcess = false;
  testingTimer: Timer | null = null;
  testingOn = false;
  whitelistEnabled: boolean | null = null;
  dlgReplaceDevListParams: DlgReplaceDevListParams = { opened: false, currentIdList: [], srcDev: null };
  /**
   * A write-back failed part-way: the slot numbers of the working lists may not be the gateway's.
   * Slot-based edits wait until the tables have been read back.
   */
  slotsUnknown = false;
  /** The broadcast search's instance over the page's link. */
  discover: CrvnTcpHplcDevDiscover | null = null;
  /** The opening's run, once `mounted` has started it. */
  opening: Promise<void> | null = null;

  // the page's parts, built in `created`
  tables!: DevListTables;
  channels!: ChannelAssignment;
  search!: DevSearch;
  maintenance!: DevMaintenance;
  blink!: BlinkTest;

  constructor(props?: Record<string, unknown>) {
    super(props);
    this.asyncDelay = this.waits.asyncDelay;
  }

  get waits(): DevListPageWaits {
    return pageWaits.devList;
  }

  // ---- derived lists ----

  get totalDevCount(): number {
    return this.tHplcDrvDevs.length + this.tHplcNonDrvDevs.length;
  }

  get allDevIdList(): string[] {
    return [...this.tHplcDrvDevs.map((d) => d.id), ...this.tHplcNonDrvDevs.map((d) => d.id)];
  }

  get lampDevs(): DrvDevEntry[] {
    return lampDevsOf(this.tHplcDrvDevs);
  }

  get curtainDevs(): DrvDevEntry[] {
    return curtainDevsOf(this.tHplcDrvDevs);
  }

  get dooyaCurtainDevs(): DrvDevEntry[] {
    return this.tHplcDrvDevs.filter((d) => d.type === HplcDevType.CCS);
  }

  get cpDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.CP);
  }

  get rfDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.RfGw);
  }

  get pirDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.PIR);
  }

  get dooyaCurtainGwDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.DooyaCurtainGw);
  }

  /** The master row's title: the gateway's model and, in brackets, its remark. */
  get masterName(): string {
    const dev = this.qubo_dev;
    return `${dev?.model ?? ''} (${dev?.remark ?? ''})`;
  }

  // ---- hooks ----

  /** Runs on the reactive page, which the parts then hold. */
  created(): void {
    if (this.quboConn) this.discover = markRaw(new CrvnTcpHplcDevDiscover({ tcp: this.quboConn }, this.waits.discover));
    this.tables = markRaw(new DevListTables(this));
    this.channels = markRaw(new ChannelAssignment(this));
    this.search = markRaw(new DevSearch(this, this.tables, this.channels));
    this.maintenance = markRaw(new DevMaintenance(this, this.tables));
    this.blink = markRaw(new BlinkTest(this, { turnPreviousOff: true }));
  }

  mounted(): void {
    this.opening = this.openPage();
  }

  /**
   * The working lists from the store (not from the gateway: they are what the control page last
   * loaded), their levels, the whitelist state, then the blink interval.
   */
  async openPage(): Promise<void> {
    void this.showPreloaderAsync('', this.waits.openingPreloader);
    this.restoreDevs();
    let levelsRead = true;
    try {
      await this.updateLevels();
    } catch (e) {
      Logger.log(e, 'ex');
      levelsRead = false;
    }
    for (const dev of this.tHplcDrvDevs) dev.isTesting = false;
    try {
      this.whitelistEnabled = await this.link().readWhitelistStateAsync();
    } catch (e) {
      Logger.log(`Not able to read whitelist state! ${errorText(e)}`, 'info');
    }
    this.startTestTimer();
    // without the levels the page still works on the lists it has
    if (levelsRead) this.hidePreloader();
    else this.showAlert(this.msg.err);
  }

  destroyed(): void {
    this.clearTestTimer();
    try {
      // every device answers searches again
      this.link().disableSilence(BROADCAST_ID);
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  goBack(): void {
    this.clearTestTimer();
    this.ui.back('/controlPage/', { ignoreCache: true });
  }

  // ---- the parts' operations, by the names the view and callers use ----

  restoreDevs(): void {
    this.tables.restoreDevs();
  }

  updateLevels(): Promise<void> {
    return this.tables.updateLevels();
  }

  getFirstStartChNoAvailable(entry: DrvDevEntry): number {
    return this.channels.getFirstStartChNoAvailable(entry);
  }

  writeZnChNoToNewDevs(): Promise<void> {
    return this.channels.writeZnChNoToNewDevs();
  }

  getDevNameAvailble(type: number, number: number): string {
    return this.channels.getDevNameAvailble(type, number);
  }

  addFoundDevToList(record: FoundRecord): AddResult {
    return this.search.addFoundDevToList(record);
  }

  checkWhitelistEnabledAndPrompt(): Promise<boolean> {
    return this.search.checkWhitelistEnabledAndPrompt();
  }

  searchByTopoAsync(ignoreIdList: readonly string[]): Promise<AddResult> {
    return this.search.searchByTopoAsync(ignoreIdList);
  }

  searchByBroadcastAsync(ignoreIdList: readonly string[]): Promise<void> {
    return this.search.searchByBroadcastAsync(ignoreIdList);
  }

  newSearch(ignoreIdList: readonly string[] = []): Promise<void> {
    return this.search.newSearch(ignoreIdList);
  }

  restartSearch(): Promise<void> {
    return this.search.restartSearch();
  }

  reArrangeCurtainStartChNo(curtains: DrvDevEntry[]): Promise<void> {
    return this.search.reArrangeCurtainStartChNo(curtains);
  }

  loadHplcDrvDevs(): Promise<void> {
    return this.search.loadHplcDrvDevs();
  }

  showDrvDevEditRemark(position: number): Promise<void> {
    return this.maintenance.showDrvDevEditRemark(position);
  }

  showNonDrvDevEditRemark(position: number): Promise<void> {
    return this.maintenance.showNonDrvDevEditRemark(position);
  }

  deleteHplcDrvDev(position: number): Promise<void> {
    return this.maintenance.deleteHplcDrvDev(position);
  }

  deleteHplcNonDrvDev(position: number): Promise<void> {
    return this.maintenance.deleteHplcNonDrvDev(position);
  }

  intializeDev(id: string): Promise<void> {
    return this.maintenance.intializeDev(id);
  }

  editMasterPanelRemark(): Promise<void> {
    return this.maintenance.editMasterPanelRemark();
  }

  replaceDev(request: ReplaceDevRequest): Promise<void> {
    return this.maintenance.replaceDev(request);
  }

  replaceCp(request: ReplaceCpRequest): Promise<void> {
    return this.maintenance.replaceCp(request);
  }

  // ---- blink test ----

  clearTestTimer(): void {
    this.blink.clearTestTimer();
  }

  startTestTimer(): void {
    this.blink.startTestTimer();
  }

  testTick(): void {
    this.blink.testTick();
  }

  testToggleChanged(change: ToggleChange, id: string): void {
    this.blink.testToggleChanged(change, id);
  }

  turnOffAllTestingToggle(): void {
    this.blink.turnOffAllTestingToggle();
  }

  /** The hidden level toggle of a lamp row. */
  hplcToggleChanged(change: ToggleChange, id: string): void {
    const dev = this.tHplcDrvDevs.find((d) => d.id === id);
    const level = toggleState(change) ? 100 : 0;
    writeFirstChannel(dev, level);
    if (dev) dev.level = level;
  }

  setCurtainLevel(id: string, level: number): void {
    const dev = this.tHplcDrvDevs.find((d) => d.id === id);
    if (!dev) return;
    dev.level = level > 60 ? 100 : level < 40 ? 0 : 50;
    writeFirstChannel(dev, level);
  }

  // ---- whitelist ----

  /** The toggle only ever shows what the gateway was told, or holds. */
  async whitelistEnabledClick(event?: { preventDefault?: () => void }): Promise<void> {
    event?.preventDefault?.();
    await switchWhitelistAsync(this, this.waits.whitelistPause);
  }

  // ---- menus ----

  showDrvDevDlg(id: string, kind?: DrvMenuKind): void {
    const position = this.tHplcDrvDevs.findIndex((d) => d.id === id);
    const entry = this.tHplcDrvDevs[position];
    if (!entry) return;
    Logger.log(`The menu of ${id}${kind ? ` (${kind})` : ''}`, 'debug');
    const buttons: DialogButton[] = [
      {
        text: this.t('Edit_Device_Name'),
        onClick: () => {
          this.turnOffAllTestingToggle();
          void this.showDrvDevEditRemark(position);
        },
      },
      ...(kind === 'dooyaCurtain' ? [{ text: this.t('Config'), onClick: () => this.goToDooyaCurtainConfig(id) }] : []),
      {
        text: this.t('Replace_Device'),
        onClick: () => {
          this.turnOffAllTestingToggle();
          this.dlgReplaceDevListOpen(entry);
        },
      },
      {
        text: this.t('Delete'),
        color: 'pink',
        onClick: () => void this.confirmDelete(() => {
          this.turnOffAllTestingToggle();
          void this.deleteHplcDrvDev(position);
        }),
      },
    ];
    void this.dialogWithButtons({ title: entry.name, buttons });
  }

  /**
   * The entries that lead to a device's configuration page; a kind whose page is not there has
   * none. A kind that must read the device first rejects when the read fails.
   */
  async nonDrvConfigEntries(kind: NonDrvMenuKind, id: string): Promise<DialogButton[]> {
    switch (kind) {
      case 'panel': {
        // a sub-panel's keys are scenes, set from the sub-panel list
        this.showPreloader(' ');
        const info = await this.link().readIdInfoAsync(id).finally(() => this.hidePreloader());
        const open = info.isSubCp === true ? () => this.goToSubCpListPage() : () => this.goToCpKeyListPage(info);
        return [{ text: this.t('Config'), onClick: open }];
      }
      case 'rfGw':
        return [{ text: this.t('Config'), onClick: () => this.goToRfConfig(id) }];
      case 'pir':
        return [{ text: this.t('Config'), onClick: () => void this.goToPirConfig(id) }];
      case 'dooyaCurtainGw':
        return [{ text: this.t('Config'), onClick: () => this.goToDooyaCurtainGwConfig(id) }];
      default:
        return [];
    }
  }

  async showNonDrvDevDlg(id: string, kind: NonDrvMenuKind): Promise<void> {
    const position = this.tHplcNonDrvDevs.findIndex((d) => d.id === id);
    const entry = this.tHplcNonDrvDevs[position];
    if (!entry) return;
    let config: DialogButton[];
    try {
      config = await this.nonDrvConfigEntries(kind, id);
    } catch (e) {
      // the device does not answer: no menu opens
      Logger.log(e, 'ex');
      return;
    }
    const buttons: DialogButton[] = [{ text: this.t('Edit_Device_Name'), onClick: () => void this.showNonDrvDevEditRemark(position) }, ...config];
    if (kind === 'pir') buttons.push({ text: this.t('Initialize'), onClick: () => void this.intializeDev(id) });
    if (kind === 'panel') buttons.push({ text: this.t('Replace_Device'), onClick: () => this.dlgReplaceDevListOpen(entry) });
    buttons.push({
      text: this.t('Delete'),
      color: 'pink',
      onClick: () => void this.confirmDelete(() => void this.deleteHplcNonDrvDev(position)),
    });
    await this.dialogWithButtons({ title: entry.name, buttons });
  }

  showMasterPanelDlg(id: string): Promise<void> {
    return this.dialogWithButtons({
      title: this.masterName,
      buttons: [
        { text: this.t('Edit_Device_Name'), onClick: () => void this.editMasterPanelRemark() },
        { text: this.t('Key_Config'), onClick: () => this.goToMasterPanelConfig(id) },
      ],
    });
  }

  // ---- configuration pages ----

  goToRfConfig(id: string): void {
    this.ui.navigate('/rfConfigPage/', { props: { rfGwId: id } });
  }

  /**
   * The sensor's channel count tells its kind. A sensor that does not answer, or whose kind no page
   * configures, opens nothing, and the user is told so.
   */
  async goToPirConfig(id: string): Promise<void> {
    let info: IdInfo;
    try {
      info = await this.link().readIdInfoAsync(id);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    const pirDev = this.hplc_non_drv_devs.find((d) => d.id === id);
    if (!pirDev) return;
    const page = info.chNum === 1 ? '/pirType6ConfigPage/' : info.chNum === 2 ? '/pirType3ConfigPage/' : null;
    if (!page) {
      Logger.log(`PIR ${id} reports ${String(info.chNum)} channels; no page configures it`, 'info');
      this.showAlert(this.t('This_sensor_cannot_be_configured_here!'));
      return;
    }
    this.ui.navigate(page, { props: { pirDev: Crvn.clone(pirDev) } });
  }

  goToDooyaCurtainGwConfig(id: string): void {
    this.ui.navigate('/dooyaCurtainListPage/', { props: { id } });
  }

  /** The motor's own driver record from the store. */
  goToDooyaCurtainConfig(id: string): void {
    const dooyaCurtainDev = this.hplc_drv_devs.find((d) => d.id === id);
    if (dooyaCurtainDev) this.ui.navigate('/dooyaCurtainConfigPage/', { props: { dooyaCurtainDev: Crvn.clone(dooyaCurtainDev) } });
  }

  /** Every control panel of the list, sub-panel or not. */
  goToSubCpListPage(): void {
    this.ui.navigate('/subCpListPage/', { props: { cpDevs: Crvn.clone(this.cpDevs) } });
  }

  goToCpKeyListPage(info: Pick<IdInfo, 'id'>): void {
    this.ui.navigate('/cpKeyListPage/', { props: { id: info.id } });
  }

  goToMasterPanelConfig(id: string): void {
    this.ui.navigate('/masterPanelKeyFuncPage/', { props: { id } });
  }

  /**
   * Back from a device's pages, which keep its key block and count in the store: the working
   * entries take them, so a later rename writes them back as they are now.
   */
  onPageBeforein(info: PageEventInfo): void {
    if (info.direction !== 'backward') return;
    for (const entry of this.tHplcNonDrvDevs) {
      const stored = this.hplc_non_drv_devs.find((d) => d.id === entry.id && d.realIndex === entry.realIndex);
      if (!stored) continue;
      entry.chNum = stored.chNum;
      if (stored.keyConfig) entry.keyConfig = [...stored.keyConfig];
    }
  }

  private async confirmDelete(onOk: () => void): Promise<void> {
    if (await this.confirmAsync(this.t('Are_you_sure_you_want_to_delete?'))) onOk();
  }

  // ---- dialogs ----

  dlgReplaceDevListOpen(entry: DrvDevEntry | NonDrvDevEntry): void {
    this.dlgReplaceDevListParams = { opened: true, currentIdList: this.allDevIdList, srcDev: Crvn.clone(entry) };
  }

  dlgReplaceDevListClose(): void {
    this.dlgReplaceDevListParams.opened = false;
  }

  openDlgCurtainSort(): void {
    this.dlgCurtainSortOpened = true;
  }

  dlgCurtainSortCancel(): void {
    this.dlgCurtainSortOpened = false;
  }

  // ---- debug tools ----

  writeDevListToLog(): void {
    void SharedState.logToFile.logAsync(JSON.stringify(this.tHplcDrvDevs, null, 2), false);
    this.showAlert('ok');
  }

  printDebugInConsole(): void {
    Logger.log(JSON.stringify(this.tHplcDrvDevs, null, 2), 'info');
  }

  /** A device's identity and firmware version into the log, in debug mode only. */
  async getInfo(id: string): Promise<void> {
    if (!this.debug_mode) return;
    try {
      const conn = this.link();
      Logger.log(JSON.stringify(await conn.readIdInfoAsync(id)), 'info');
      Logger.log(JSON.stringify((await conn.readDevInfoAsync({ id, type: DEV_INFO_VERSION })).info), 'info');
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }
}
