/**
 * The device search of the device list: reads the gateway's topology table, asks each new device
 * for its identity, adds it to the working driver or non-driver list, has the new drivers given
 * their channels, then writes both lists into the gateway's tables slot by slot with their counts.
 * The store's lists change only after a complete write-back; a write-back that fails part-way
 * has the tables read back, so no stale slot number stays in use.
 */
import { app_params, SharedState } from '@/core/appContext';
import { fakeCctDevList } from '@/core/SharedState';
import { HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { IdInfo } from '@/link/hplc/CrvnHplc';
import { DRV_DEV_LAYOUT, NON_DRV_DEV_LAYOUT, type RecordLayout } from '@/link/tcp/mgwRecords';
import type { CrvnTcpHplcDevDiscover, DiscoveredDev } from '@/link/tcp';
import { requireLink } from '@/pages/GatewayPage';
import { errorText, sleep } from '@/platform/basics';
import { NOT_CONFIGURED_CH, type BaseComponent } from '@/ui/BaseComponent';
import type { ChannelAssignment } from './channelAssign';
import {
  BROADCAST_ID,
  NO_ID,
  type DrvDevEntry,
  type NonDrvDevEntry,
  type NameCounters,
  type PageLink,
  type ScreenServices,
  type WorkingLists,
} from './devListModel';
import type { DevListTables } from './devTables';

/** A device found by a search, from its identity. */
export interface FoundRecord {
  id: string;
  hexId?: string;
  type: number | null;
  znNo: number | null;
  startChNo: number | null;
  chNum: number | null;
  useTime?: number | null;
  lowLimit?: number | null;
  SNR?: number | null;
  volt?: number | null;
  aOut?: number | null;
  temp?: number | null;
  model: string | null;
  name: string | null;
  groupNo: number;
  subCpId?: string | null;
  keyConfig?: number[] | null;
  ATTEN?: number | null;
  cpType?: number | null;
}

/** 0 added (or passed over), 1 the driver list is full, 2 the non-driver list is full. */
export type AddResult = 0 | 1 | 2;

const DRIVER_FULL = 1;
const NON_DRIVER_FULL = 2;

export function foundRecordOf(info: IdInfo): FoundRecord {
  return {
    id: info.id,
    hexId: info.hexId,
    type: info.type,
    znNo: info.znNo,
    startChNo: info.startChNo,
    chNum: info.chNum,
    useTime: info.useTime,
    lowLimit: info.lowLimit,
    SNR: info.SNR,
    volt: info.volt,
    aOut: info.aOut,
    temp: info.temp,
    model: info.model,
    name: info.name,
    groupNo: 0,
    subCpId: info.subCpId ?? null,
    keyConfig: info.keyConfig ?? null,
    ATTEN: info.ATTEN,
    cpType: info.cpType ?? null,
  };
}

function discoveredRecord(dev: DiscoveredDev): FoundRecord {
  return { ...dev };
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The slot still holds the entry: the entry the search began with in that slot has every field
 * of the table record the entry has, its slot number too. Two entries of one device differ in
 * their other fields, and a new entry's provisional slot number may well equal the slot.
 */
export function slotHoldsRecord(layout: RecordLayout, backup: readonly { realIndex: number }[], slot: number, entry: object): boolean {
  const before = backup.find((b) => b.realIndex === slot);
  if (!before) return false;
  const a = before as Record<string, unknown>;
  const b = entry as Record<string, unknown>;
  return layout.every((field) => field.name === '' || sameValue(a[field.name], b[field.name]));
}

/** What the search reads and writes of its page. */
export type SearchPage = WorkingLists &
  PageLink &
  NameCounters &
  ScreenServices &
  Pick<BaseComponent, 'debug_mode' | 'hplc_drv_devs' | 'hplc_non_drv_devs' | 'sortByHplcDevTypeOrder'> & {
    readonly allDevIdList: string[];
    errDevs: (DrvDevEntry | NonDrvDevEntry)[];
    newlyFoundDeviceNum: number;
    asyncDelay: number;
    whitelistEnabled: boolean | null;
    dlgCurtainSortOpened: boolean;
    slotsUnknown: boolean;
    /** The broadcast search's instance over the page's link. */
    readonly discover: CrvnTcpHplcDevDiscover | null;
  };

export class DevSearch {
  constructor(
    private readonly page: SearchPage,
    private readonly tables: DevListTables,
    private readonly channels: ChannelAssignment,
  ) {}

  // ---- adding found devices ----

  private driverEntry(record: FoundRecord, startChNo = 0): DrvDevEntry | null {
    if (this.page.tHplcDrvDevs.length >= app_params.max_hplc_drv_num) return null;
    return {
      realIndex: this.page.tHplcDrvDevs.length + 1,
      id: record.id,
      type: record.type ?? 0,
      level: 0,
      znNo: 0,
      startChNo,
      chNum: record.chNum ?? 0,
      name: record.name ?? '',
      isNew: true,
      groupNo: 0,
    };
  }

  private addDriver(record: FoundRecord, startChNo = 0): AddResult {
    const entry = this.driverEntry(record, startChNo);
    if (!entry) return DRIVER_FULL;
    this.page.tHplcDrvDevs.push(entry);
    this.page.newlyFoundDeviceNum += 1;
    return 0;
  }

  private addNonDriver(entry: NonDrvDevEntry): AddResult {
    const page = this.page;
    if (page.tHplcNonDrvDevs.length >= app_params.max_hplc_none_drv_num) return NON_DRIVER_FULL;
    page.tHplcNonDrvDevs.push(entry);
    page.newlyFoundDeviceNum += 1;
    return 0;
  }

  private nonDriverBase(record: FoundRecord): Pick<NonDrvDevEntry, 'realIndex' | 'id' | 'type' | 'name' | 'chNum'> {
    return {
      realIndex: this.page.tHplcNonDrvDevs.length + 1,
      id: record.id,
      type: record.type ?? 0,
      name: record.name ?? '',
      chNum: record.chNum ?? 0,
    };
  }

  private counted(result: AddResult, count: () => void): AddResult {
    if (result === 0) count();
    return result;
  }

  addTypeDimmer(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record), () => (this.page.searching_tmp_lampNameNo += 1));
  }

  addTypeSwitch(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record), () => (this.page.searching_tmp_switchNameNo += 1));
  }

  addTypeCurtain(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record), () => (this.page.searching_tmp_curtainNameNo += 1));
  }

  addTypeCct(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record), () => (this.page.searching_tmp_cctNameNo += 1));
  }

  addTypeRgbw(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record), () => (this.page.searching_tmp_rgbwNameNo = 1));
  }

  /** A curtain motor of its own keeps the channel it reported until it is given one. */
  addTypeDooyaCurtain(record: FoundRecord): AddResult {
    return this.counted(this.addDriver(record, record.startChNo ?? 0), () => (this.page.searching_tmp_curtainNameNo += 1));
  }

  addTypeRfGw(record: FoundRecord): AddResult {
    return this.addNonDriver({
      ...this.nonDriverBase(record),
      znNo: 0,
      startChNo: 0,
      isNew: true,
      subCpId: record.subCpId ?? '0.0.0.0',
      keyConfig: record.keyConfig ?? [],
    });
  }

  addTypePir(record: FoundRecord): AddResult {
    return this.addNonDriver({
      ...this.nonDriverBase(record),
      znNo: record.znNo ?? 0,
      startChNo: record.startChNo ?? 0,
      isNew: true,
      subCpId: record.subCpId ?? '0.0.0.0',
      keyConfig: record.keyConfig ?? [],
    });
  }

  addTypeCp(record: FoundRecord): AddResult {
    return this.addNonDriver({ ...this.nonDriverBase(record), subCpId: record.subCpId ?? '0.0.0.0', keyConfig: record.keyConfig ?? [] });
  }

  addTypeDooyaCurtainGw(record: FoundRecord): AddResult {
    return this.addNonDriver({ ...this.nonDriverBase(record), keyConfig: record.keyConfig ?? [] });
  }

  addFoundDevToList(record: FoundRecord): AddResult {
    switch (record.type) {
      case HplcDevType.Dimmer:
        return this.addTypeDimmer(record);
      case HplcDevType.Switch:
        return this.addTypeSwitch(record);
      case HplcDevType.CC:
        return this.addTypeCurtain(record);
      case HplcDevType.CCT:
        return this.addTypeCct(record);
      case HplcDevType.RGBW:
        return this.addTypeRgbw(record);
      case HplcDevType.CCS:
        return this.addTypeDooyaCurtain(record);
      case HplcDevType.RfGw:
        return this.addTypeRfGw(record);
      case HplcDevType.PIR:
        return this.addTypePir(record);
      case HplcDevType.CP:
        return this.addTypeCp(record);
      case HplcDevType.DooyaCurtainGw:
        return this.addTypeDooyaCurtainGw(record);
      default:
        Logger.log('Unknown devType for addFoundDevToList!', 'ex');
        return 0;
    }
  }

  // ---- the searches ----

  /** False, after telling the user, while the gateway's whitelist is on; a failing read fails. */
  async checkWhitelistEnabledAndPrompt(): Promise<boolean> {
    const page = this.page;
    const on = await page.link().readWhitelistStateAsync();
    page.whitelistEnabled = on;
    if (!on) return true;
    page.hidePreloader();
    page.showAlert(page.t('Please_disable_whitelist_before_searching_devices!'));
    return false;
  }

  /** The devices of the topology table that the ignore list does not name; stops at a full list. */
  async searchByTopoAsync(ignoreIdList: readonly string[]): Promise<AddResult> {
    const conn = this.page.link();
    const count = await conn.readTopoCountAsync();
    const entries = await conn.readTopoAsync(1, count, true);
    const ignored = new Set(ignoreIdList);
    for (const entry of entries) {
      if (ignored.has(entry.id) || entry.id === BROADCAST_ID || entry.id === NO_ID) continue;
      let info: IdInfo;
      try {
        info = await conn.readIdInfoAsync(entry.id);
      } catch (e) {
        Logger.log(`Not able to readIdInfo from ${entry.hexId}! ${errorText(e)}`, 'ex');
        continue;
      }
      const result = this.addFoundDevToList(foundRecordOf(info));
      if (result !== 0) return result;
    }
    return 0;
  }

  /** The broadcast search; nothing on the page starts it. */
  async searchByBroadcastAsync(ignoreIdList: readonly string[]): Promise<void> {
    const page = this.page;
    await requireLink(page.discover).startSearch(page.waits.discoverQuiet, page.waits.discoverEvery, ignoreIdList, (dev) => {
      this.addFoundDevToList(discoveredRecord(dev));
    });
  }

  async newSearch(ignoreIdList: readonly string[] = []): Promise<void> {
    const page = this.page;
    try {
      if (!(await this.checkWhitelistEnabledAndPrompt())) return;
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
      return;
    }
    this.tables.setReloadFlags(true, true);
    if (!(await this.tables.slotEditAllowedAsync())) return;
    const backupDrvDevs = Crvn.clone(page.tHplcDrvDevs);
    const backupNonDrvDevs = Crvn.clone(page.tHplcNonDrvDevs);
    await page.showPreloaderAsync(page.t('Searching'), page.waits.searchingPause);

    let result: AddResult;
    try {
      result = await this.searchByTopoAsync(ignoreIdList);
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
      return;
    }
    if (result !== 0) {
      page.showAlert(
        result === DRIVER_FULL
          ? `${page.t('The_number_of_drivers_exceeds_the_limit!')}\n${page.t('Please_remove_some_drivers_and_retry')}`
          : `${page.t('The_number_of_non-driver_devices_exceeds_the_limit!')}\n${page.t('Please_remove_some_devices_and_retry')}`,
      );
      this.tables.restoreDevs();
      return;
    }
    if (page.debug_mode) for (const fake of fakeCctDevList) this.addFoundDevToList(Crvn.clone(fake) as unknown as FoundRecord);

    try {
      await this.writeBackAsync(backupDrvDevs, backupNonDrvDevs);
    } catch (e) {
      Logger.log(e, 'ex');
      void SharedState.logToFile.logAsync(errorText(e));
      // what the gateway took is not known: its tables are read back before any slot is used again
      await this.tables.forgetSlots();
      page.showAlert(page.msg.err);
      return;
    }
    page.hidePreloader();
    page.showAlert(`${page.t('Found')} ${page.newlyFoundDeviceNum} ${page.t('_Count_Devices')}`);
    try {
      await this.tables.updateLevels();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  /** Channels for the new drivers, then both tables slot by slot, then the store. */
  private async writeBackAsync(backupDrvDevs: readonly DrvDevEntry[], backupNonDrvDevs: readonly NonDrvDevEntry[]): Promise<void> {
    const page = this.page;
    const conn = page.link();
    if (page.tHplcDrvDevs.length > 0) {
      page.tHplcDrvDevs = page.sortByHplcDevTypeOrder(page.tHplcDrvDevs);
      await this.channels.writeZnChNoToNewDevs();
      page.tHplcDrvDevs = this.tables.sortDevList(page.tHplcDrvDevs.filter((d) => d.startChNo !== NOT_CONFIGURED_CH));
      await page.showPreloaderAsync(page.msg.saving, page.waits.savingPause);
      await this.writeSlots(page.tHplcDrvDevs, backupDrvDevs, DRV_DEV_LAYOUT, app_params.max_hplc_drv_num, (s, e) =>
        conn.mgwWriteHplcDrvDevDataByRealIndexAsync(s, e, false),
      );
    }
    await conn.mgwWriteHplcDrvDevCountAsync(page.tHplcDrvDevs.length);
    if (page.tHplcNonDrvDevs.length > 0) {
      await this.writeSlots(page.tHplcNonDrvDevs, backupNonDrvDevs, NON_DRV_DEV_LAYOUT, app_params.max_hplc_none_drv_num, (s, e) =>
        conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(s, e, false),
      );
    }
    await conn.mgwWriteHplcNonDrvDevCountAsync(page.tHplcNonDrvDevs.length);
    page.hplc_drv_devs = Crvn.clone(page.tHplcDrvDevs);
    page.hplc_non_drv_devs = Crvn.clone(page.tHplcNonDrvDevs);
  }

  /** Slot p + 1 for position p, except where that slot already holds this very record. */
  private async writeSlots<T extends { id: string; realIndex: number }>(
    list: T[],
    backup: readonly T[],
    layout: RecordLayout,
    capacity: number,
    write: (slot: number, entry: T) => Promise<unknown>,
  ): Promise<void> {
    for (let p = 0; p < list.length; p++) {
      const slot = p + 1;
      const entry = list[p]!;
      if (slot > capacity || slotHoldsRecord(layout, backup, slot, entry)) continue;
      entry.realIndex = slot;
      await write(slot, entry);
      await sleep(this.page.asyncDelay);
    }
  }

  async restartSearch(): Promise<void> {
    const page = this.page;
    try {
      if (!(await this.checkWhitelistEnabledAndPrompt())) return;
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
      return;
    }
    const yesNo = { buttonOk: page.t('Yes'), buttonCancel: page.t('No') };
    if (!(await page.confirmAsync(page.t('Are_you_sure_you_want_to_search_again?'), yesNo))) return;
    if (await page.confirmAsync(page.t('Clear_current_devices_in_the_list?'), yesNo)) {
      page.errDevs = [];
      page.tHplcDrvDevs = [];
      page.tHplcNonDrvDevs = [];
      // nothing listed is left, so every slot is written afresh
      page.slotsUnknown = false;
      page.newlyFoundDeviceNum = 0;
      this.channels.resetNameCounters();
      void this.newSearch([]);
      return;
    }
    // listed devices keep their slots; those must be the gateway's
    if (!(await this.tables.slotEditAllowedAsync())) return;
    page.errDevs = [];
    page.newlyFoundDeviceNum = 0;
    const sum = (type: number, per = 1) => page.tHplcDrvDevs.filter((d) => d.type === type).reduce((n, d) => n + d.chNum / per, 0);
    page.searching_tmp_lampNameNo = 1 + sum(HplcDevType.Dimmer);
    page.searching_tmp_switchNameNo = 1 + sum(HplcDevType.Switch);
    page.searching_tmp_cctNameNo = 1 + sum(HplcDevType.CCT, 2);
    page.searching_tmp_curtainNameNo = 1 + sum(HplcDevType.CC);
    page.searching_tmp_rgbwNameNo = 1;
    const ignoreIdList = page.allDevIdList;
    Logger.log('ignoreIdList=' + JSON.stringify(ignoreIdList), 'debug');
    void this.newSearch(ignoreIdList);
  }

  // ---- the curtain re-arrangement and the driver-list reload ----

  /** The curtains in the order the sorting dialog gave, numbered again from the curtain range's start. */
  async reArrangeCurtainStartChNo(curtains: DrvDevEntry[]): Promise<void> {
    const page = this.page;
    page.showPreloader(page.msg.saving);
    try {
      if (!(await this.tables.slotEditAllowedAsync())) return;
      const conn = page.link();
      page.tHplcDrvDevs = [...page.tHplcDrvDevs.filter((d) => d.type !== HplcDevType.CC), ...Crvn.clone(curtains)];
      await this.channels.writeZnChNoToNewDevs();
      for (const entry of page.tHplcDrvDevs.filter((d) => d.type === HplcDevType.CC)) {
        // the table's one-byte channel field cannot say "no room"; that curtain's slot stays as it was
        if (entry.startChNo === NOT_CONFIGURED_CH) {
          Logger.log(`No channels left for ${entry.id}; its table record is not written`, 'warn');
          continue;
        }
        await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(entry.realIndex, entry, false);
      }
      void this.loadHplcDrvDevs();
      SharedState.reloadFlag.isReloadHplcDrvDevs = true;
      page.dlgCurtainSortOpened = false;
      page.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
    }
  }

  /** The driver list read again from the gateway; an empty table starts a search. */
  async loadHplcDrvDevs(): Promise<void> {
    const page = this.page;
    try {
      const conn = page.link();
      page.tHplcDrvDevs = [];
      page.showPreloader(page.t('Loading'));
      await conn.mgwReadChannelLevelsAsync();
      const count = await conn.mgwReadHplcDrvDevCountAsync();
      if (count === 0) {
        page.newlyFoundDeviceNum = 0;
        this.channels.resetNameCounters();
        void this.newSearch([]);
        return;
      }
      const list: DrvDevEntry[] = [];
      for (let realIndex = 1; realIndex <= count; realIndex++) {
        const r = await conn.mgwReadHplcDrvDevDataByRealIndexAsync(realIndex);
        list.push({
          name: r.name,
          id: r.id,
          type: r.type,
          startChNo: r.startChNo,
          level: 0,
          chNum: r.chNum,
          znNo: conn.znNo,
          realIndex,
          groupNo: r.groupNo,
        });
        await sleep(page.waits.reloadGap);
      }
      page.tHplcDrvDevs = this.tables.sortDevList(list);
      page.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      // a preloader left open would lock the page
      page.hidePreloader();
    }
  }
}
