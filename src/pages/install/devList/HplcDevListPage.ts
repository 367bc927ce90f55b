/**
 * The device list page: the gateway's driver and non-driver devices grouped by kind, the gateway
 * itself as the master device, and the devices a search found no channels for. From it the
 * installer searches, blinks a driver's first channel to find it, switches the whitelist, and
 * renames, deletes, replaces or initialises devices through their menus.
 */
import { app_params, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { IdInfo } from '@/link/hplc/CrvnHplc';
import type { PageEventInfo } from '@/ui/BaseComponent';
import type { DialogButton } from '@/ui/uiPort';
import { switchWhitelistAsync } from '../whitelistSwitch';
import { DevListMaintenance } from './devMaintenance';
import { BROADCAST_ID, rawTimer, toggleState, type DrvDevEntry, type NonDrvDevEntry, type ToggleChange } from './devListModel';

export { DEV_LIST_WAITS, type DevListWaits, type DrvDevEntry, type NonDrvDevEntry } from './devListModel';

export type DrvMenuKind = 'dooyaCurtain' | undefined;
export type NonDrvMenuKind = 'panel' | 'rfGw' | 'pir' | 'dooyaCurtainGw';

const DEV_INFO_VERSION = 15;

export class HplcDevListPage extends DevListMaintenance {
  /** The opening's run, once `mounted` has started it. */
  opening: Promise<void> | null = null;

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
      Logger.log(`Not able to read whitelist state! ${e instanceof Error ? e.message : String(e)}`, 'info');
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

  // ---- blink test ----

  /** The level of a driver's first channel into the output buffer; 0 % goes out as 1. */
  writeFirstChannel(dev: DrvDevEntry | undefined, percent: number): void {
    if (dev) this.writeChannel(dev.startChNo, percent);
  }

  writeChannel(ch: number, percent: number): void {
    if (!Number.isInteger(ch) || ch < 1 || ch > app_params.max_ch_num) {
      Logger.log(`Channel ${ch} has no place in the output buffer; level not sent`, 'warn');
      return;
    }
    SharedState.dmxOutBuffer[ch - 1] = Crvn.decLevelToHexLevel(percent, true);
  }

  clearTestTimer(): void {
    if (this.testingTimer !== null) clearInterval(this.testingTimer);
    this.testingTimer = null;
  }

  startTestTimer(): void {
    this.clearTestTimer();
    this.testingTimer = rawTimer(setInterval(() => this.testTick(), this.waits.blinkInterval));
  }

  /** The tested driver's entry where it stands now: same id, same first channel. */
  testedEntry(): DrvDevEntry | undefined {
    const tested = this.testingDev;
    if (!tested) return undefined;
    const i = this.tHplcDrvDevs.findIndex((d) => d.id === tested.id && d.startChNo === tested.startChNo);
    this.testingHplcDevIndex = i < 0 ? null : i;
    return this.tHplcDrvDevs[i];
  }

  /** The channel the test lit goes to 0 %, wherever its driver now stands in the list. */
  darkenTestedChannel(): void {
    if (this.testingDev) this.writeChannel(this.testingDev.startChNo, 0);
  }

  testTick(): void {
    if (!this.testingInProcess) return;
    const dev = this.testedEntry();
    if (!dev) return;
    const level = this.testingOn ? 100 : 0;
    this.writeFirstChannel(dev, level);
    dev.level = level;
    this.testingOn = !this.testingOn;
  }

  testToggleChanged(change: ToggleChange, id: string): void {
    const on = toggleState(change);
    this.darkenTestedChannel();
    let at = -1;
    this.tHplcDrvDevs.forEach((dev, i) => {
      dev.isTesting = dev.id === id ? on : false;
      if (dev.id === id) at = i;
    });
    const tested = this.tHplcDrvDevs[at];
    this.testingHplcDevIndex = tested ? at : null;
    this.testingDev = tested ? { id: tested.id, startChNo: tested.startChNo } : null;
    if (on) {
      this.testingInProcess = true;
      this.testingOn = true;
      this.writeFirstChannel(tested, 100);
    } else {
      this.testingInProcess = false;
      this.writeFirstChannel(tested, 0);
    }
  }

  turnOffAllTestingToggle(): void {
    this.darkenTestedChannel();
    this.testingInProcess = false;
    for (const dev of this.tHplcDrvDevs) dev.isTesting = false;
  }

  /** The hidden level toggle of a lamp row. */
  hplcToggleChanged(change: ToggleChange, id: string): void {
    const dev = this.tHplcDrvDevs.find((d) => d.id === id);
    const level = toggleState(change) ? 100 : 0;
    this.writeFirstChannel(dev, level);
    if (dev) dev.level = level;
  }

  setCurtainLevel(id: string, level: number): void {
    const dev = this.tHplcDrvDevs.find((d) => d.id === id);
    if (!dev) return;
    dev.level = level > 60 ? 100 : level < 40 ? 0 : 50;
    this.writeFirstChannel(dev, level);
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
