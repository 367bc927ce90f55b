/**
 * The demo's device list: the live list's sections and rows over the store's device lists, a
 * search that lists the sample's devices again one by one, renames, and the live list's blink test
 * of a lamp through the shared output buffer. It reads and writes no gateway table.
 */
import { markRaw } from 'vue';
import { app_params, SharedState } from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import { Logger } from '@/core/Logger';
import { GatewayPage } from '@/pages/GatewayPage';
import { BlinkTest, type TestedDriver } from '@/pages/install/devList/blinkTest';
import {
  BROADCAST_ID,
  curtainDevsOf,
  lampDevsOf,
  promptDevNameAsync,
  sortDevList,
  type DrvDevEntry,
  type NonDrvDevEntry,
  type Timer,
  type ToggleChange,
} from '@/pages/install/devList/devListModel';
import { pageWaits, type DemoDevListPageWaits } from '@/pages/pageWaits';
import { sleep } from '@/platform/basics';
import { DEMO_ROUTES } from './DemoControlPage';
import { demoQuboDev } from './demoQuboDev';

/** The receive event the page asks the link to drop when it closes. */
const LISTEN_EVENT = 'listen';

/** The sample record's values for the fields the search lists; a field it lacks stays absent. */
function pickFields<T extends object>(record: T, fields: readonly string[]): Record<string, unknown> {
  const source = record as Record<string, unknown>;
  return Object.fromEntries(fields.filter((f) => source[f] !== undefined).map((f) => [f, source[f]]));
}

const DRIVER_FIELDS = ['realIndex', 'id', 'type', 'znNo', 'startChNo', 'name', 'chNum', 'subCpId', 'keyConfig', 'groupNo'] as const;
const NON_DRIVER_FIELDS = ['realIndex', 'id', 'type', 'znNo', 'startChNo', 'chNum', 'name', 'subCpId', 'keyConfig'] as const;

export class DemoHplcDevListPage extends GatewayPage {
  tHplcDrvDevs: DrvDevEntry[] = [];
  tHplcNonDrvDevs: NonDrvDevEntry[] = [];
  newlyFoundDeviceNum = 0;
  testingHplcDevIndex: number | null = null;
  /** The lamp the blink test works on, by id and the channel it blinks. */
  testingDev: TestedDriver | null = null;
  testingInProcess = false;
  testingOn = false;
  testingTimer: Timer | null = null;
  /** The running search, once one has begun. */
  searching: Promise<void> | null = null;
  /** Built in `created`, from the reactive page. */
  blink!: BlinkTest;

  get waits(): DemoDevListPageWaits {
    return pageWaits.demoDevList;
  }

  get totalDevCount(): number {
    return this.tHplcDrvDevs.length + this.tHplcNonDrvDevs.length;
  }

  get lampDevs(): DrvDevEntry[] {
    return lampDevsOf(this.tHplcDrvDevs);
  }

  get curtainDevs(): DrvDevEntry[] {
    return curtainDevsOf(this.tHplcDrvDevs);
  }

  get rfDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.RfGw);
  }

  get pirDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.PIR);
  }

  get cpDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.CP);
  }

  // ---- hooks ----

  /** The lamp tested before keeps its level when another lamp's toggle goes on. */
  created(): void {
    this.blink = markRaw(new BlinkTest(this, { turnPreviousOff: false }));
  }

  /** The store's lists themselves, so a change to an entry is the store's too. */
  mounted(): void {
    this.showPreloader();
    this.tHplcDrvDevs = this.hplc_drv_devs as DrvDevEntry[];
    this.tHplcNonDrvDevs = this.hplc_non_drv_devs as NonDrvDevEntry[];
    for (const dev of this.tHplcDrvDevs) dev.isTesting = false;
    this.startTestTimer();
    this.hidePreloader();
  }

  /** Whatever way the page goes, its blink ends; the link gets the one broadcast the live list sends too. */
  destroyed(): void {
    this.blink.clearTestTimer();
    try {
      const conn = this.link();
      conn.removeRecvEvent(LISTEN_EVENT);
      conn.disableSilence(BROADCAST_ID);
    } catch (e) {
      Logger.log(e, 'info');
    }
  }

  goBack(): void {
    this.blink.clearTestTimer();
    this.ui.back(DEMO_ROUTES.control, { ignoreCache: true });
  }

  // ---- search ----

  newSearch(ignoreIds: readonly string[]): Promise<void> {
    this.searching = this.runSearch(ignoreIds);
    return this.searching;
  }

  private async runSearch(ignoreIds: readonly string[]): Promise<void> {
    // what the live search sets; nothing in the demo reads them
    SharedState.reloadFlag.isReloadHplcDrvDevs = true;
    SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
    try {
      await this.showPreloaderAsync(this.t('Searching'), this.waits.searchingPause);
      await this.searchByTopoAsync(ignoreIds);
      this.showAlert(`${this.t('Found')} ${this.newlyFoundDeviceNum} ${this.t('_Count_Devices')}`);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /** The store gets the sample's own lists; the page lists the sample's devices one after another. */
  async searchByTopoAsync(ignoreIds: readonly string[]): Promise<void> {
    this.hplc_drv_devs = demoQuboDev.hplcDrvDevDataArray;
    this.hplc_non_drv_devs = demoQuboDev.hplcNonDrvDevDataArray;
    const ignored = new Set(ignoreIds);
    for (const dev of demoQuboDev.hplcDrvDevDataArray) {
      if (ignored.has(dev.id)) continue;
      this.tHplcDrvDevs.push(pickFields(dev, DRIVER_FIELDS) as unknown as DrvDevEntry);
      this.newlyFoundDeviceNum += 1;
      await sleep(this.waits.perDevice);
    }
    for (const dev of demoQuboDev.hplcNonDrvDevDataArray) {
      if (ignored.has(dev.id)) continue;
      this.tHplcNonDrvDevs.push(pickFields(dev, NON_DRIVER_FIELDS) as unknown as NonDrvDevEntry);
      this.newlyFoundDeviceNum += 1;
      await sleep(this.waits.perDevice);
    }
  }

  async restartSearch(): Promise<void> {
    const yesNo = { buttonOk: this.t('Yes'), buttonCancel: this.t('No') };
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_search_again?'), yesNo))) return;
    if (await this.confirmAsync(this.t('Clear_current_devices_in_the_list?'), yesNo)) {
      this.tHplcDrvDevs = [];
      this.tHplcNonDrvDevs = [];
      this.newlyFoundDeviceNum = 0;
      await this.newSearch([]);
    } else {
      this.newlyFoundDeviceNum = 0;
      await this.newSearch([...this.tHplcDrvDevs.map((d) => d.id), ...this.tHplcNonDrvDevs.map((d) => d.id)]);
    }
  }

  // ---- menus and renames ----

  showDrvDevDlg(id: string): void {
    const position = this.tHplcDrvDevs.findIndex((d) => d.id === id);
    const entry = this.tHplcDrvDevs[position];
    if (!entry) return;
    void this.dialogWithButtons({
      title: entry.name,
      buttons: [
        {
          text: this.t('Edit_Device_Name'),
          onClick: () => {
            this.turnOffAllTestingToggle();
            void this.showDrvDevEditRemark(position);
          },
        },
      ],
    });
  }

  /** The kind the row passes changes nothing. */
  showNonDrvDevDlg(id: string, _kind?: string): void {
    const position = this.tHplcNonDrvDevs.findIndex((d) => d.id === id);
    const entry = this.tHplcNonDrvDevs[position];
    if (!entry) return;
    void this.dialogWithButtons({
      title: entry.name,
      buttons: [{ text: this.t('Edit_Device_Name'), onClick: () => void this.showNonDrvDevEditRemark(position) }],
    });
  }

  async showDrvDevEditRemark(position: number): Promise<void> {
    const entry = this.tHplcDrvDevs[position];
    if (!entry) return;
    const text = await promptDevNameAsync(this, entry.name, app_params.name_single_length);
    if (text === null) return;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.renameSaving);
      entry.name = text;
      const stored = this.hplc_drv_devs.find((d) => d.id === entry.id);
      if (stored) stored.name = text;
      this.tHplcDrvDevs = sortDevList(this, this.tHplcDrvDevs);
      await this.addDevNameToAutocompleteItems(text);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /** No byte cap: a panel takes a longer name. */
  async showNonDrvDevEditRemark(position: number): Promise<void> {
    const entry = this.tHplcNonDrvDevs[position];
    if (!entry) return;
    const text = await promptDevNameAsync(this, entry.name);
    if (text === null) return;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.renameSaving);
      entry.name = text;
      this.tHplcNonDrvDevs = sortDevList(this, this.tHplcNonDrvDevs);
      await this.addDevNameToAutocompleteItems(text);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- blink test ----

  startTestTimer(): void {
    this.blink.startTestTimer();
  }

  /** One lamp blinks at a time; a lamp whose toggle goes off keeps the level it last got. */
  testToggleChanged(change: ToggleChange, id: string): void {
    this.blink.testToggleChanged(change, id);
  }

  turnOffAllTestingToggle(): void {
    this.blink.turnOffAllTestingToggle();
  }

  // ---- debug tools ----

  printDebug(): void {
    Logger.log(JSON.stringify(this.tHplcDrvDevs, null, 2), 'info');
  }

  writeLog_HplcDevList(): void {
    void SharedState.logToFile.logAsync(JSON.stringify(this.tHplcDrvDevs, null, 2), true);
    this.showAlert('ok');
  }
}
