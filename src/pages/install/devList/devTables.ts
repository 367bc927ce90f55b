/**
 * The device list's working lists against the store and the gateway's tables: both lists from the
 * store again, the levels of the drivers' first channels, and the read-back that puts the
 * gateway's tables in place when a write-back failed half-way, so no stale slot number is used.
 */
import { SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { errorText } from '@/platform/basics';
import type { BaseComponent } from '@/ui/BaseComponent';
import { sortDevList, type DrvDevEntry, type NonDrvDevEntry, type PageLink, type WorkingLists } from './devListModel';

/** What the tables part reads and writes of its page. */
export type TablesPage = WorkingLists &
  Pick<PageLink, 'link'> &
  Pick<BaseComponent, 'hplc_drv_devs' | 'hplc_non_drv_devs' | 'sortByLocale' | 'sortByHplcDevTypeOrder' | 'showAlert' | 'msg'> & {
    /**
     * A write-back failed part-way: the slot numbers of the working lists may not be the gateway's.
     * Slot-based edits wait until the tables have been read back.
     */
    slotsUnknown: boolean;
  };

export class DevListTables {
  constructor(private readonly page: TablesPage) {}

  /** By name in the language of the run, then stably by the device-type order. */
  sortDevList<T extends { name?: unknown; type: number }>(list: T[]): T[] {
    return sortDevList(this.page, list);
  }

  /** Both working lists from the store again. */
  restoreDevs(): void {
    this.page.tHplcDrvDevs = Crvn.clone(this.page.hplc_drv_devs) as DrvDevEntry[];
    this.page.tHplcNonDrvDevs = Crvn.clone(this.page.hplc_non_drv_devs) as NonDrvDevEntry[];
  }

  /** Each driver entry takes the level of its first channel. */
  async updateLevels(): Promise<void> {
    const levels = await this.page.link().mgwReadChannelLevelsAsync();
    for (const dev of this.page.tHplcDrvDevs) dev.level = levels[dev.startChNo - 1] ?? 0;
  }

  /** Both tables as the gateway holds them, into the working lists and the store. */
  async readTablesBackAsync(): Promise<void> {
    const page = this.page;
    const conn = page.link();
    const drivers: DrvDevEntry[] = [];
    const driverCount = await conn.mgwReadHplcDrvDevCountAsync();
    for (let slot = 1; slot <= driverCount; slot++) drivers.push(await conn.mgwReadHplcDrvDevDataByRealIndexAsync(slot));
    const nonDrivers: NonDrvDevEntry[] = [];
    const nonDriverCount = await conn.mgwReadHplcNonDrvDevCountAsync();
    for (let slot = 1; slot <= nonDriverCount; slot++) nonDrivers.push(await conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot));
    const sorted = this.sortDevList(drivers).map((d) => ({ ...d, level: 0, isTesting: false }));
    page.tHplcDrvDevs = sorted;
    page.tHplcNonDrvDevs = nonDrivers;
    page.hplc_drv_devs = Crvn.clone(sorted);
    page.hplc_non_drv_devs = Crvn.clone(nonDrivers);
    page.slotsUnknown = false;
    Logger.log('The device tables were read back from the gateway', 'info');
    try {
      await this.updateLevels();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  /**
   * After a half-done write-back, tries the read-back once more; true when the slot numbers are
   * the gateway's, else "Error!" is shown and the edit must not go on.
   */
  async slotEditAllowedAsync(): Promise<boolean> {
    if (!this.page.slotsUnknown) return true;
    try {
      await this.readTablesBackAsync();
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      this.page.showAlert(this.page.msg.err);
      return false;
    }
  }

  /** A write-back went wrong part-way: the gateway's tables are read back at once. */
  async forgetSlots(): Promise<void> {
    this.page.slotsUnknown = true;
    try {
      await this.readTablesBackAsync();
    } catch (e) {
      Logger.log(`The device tables could not be read back: ${errorText(e)}`, 'ex');
    }
  }

  setReloadFlags(drivers: boolean, nonDrivers: boolean): void {
    if (drivers) SharedState.reloadFlag.isReloadHplcDrvDevs = true;
    if (nonDrivers) SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
  }
}
