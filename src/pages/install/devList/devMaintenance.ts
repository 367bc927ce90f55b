/**
 * The operations behind the device menus: renaming a device in its table, deleting every entry of
 * a device, initialising a PIR sensor, editing the gateway's remark, and replacing a listed device
 * by an unlisted one of the same kind, which takes over the old one's slot and settings.
 */
import { app_params, quboDevDb, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { CachedRecord } from '@/core/QuboDevDb';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { KEY_RECORD_SIZE } from '@/link/hplc/keyDefCodec';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { errorText, sleep } from '@/platform/basics';
import type { BaseComponent } from '@/ui/BaseComponent';
import {
  promptDevNameAsync,
  type DrvDevEntry,
  type NonDrvDevEntry,
  type PageLink,
  type ReplaceCandidate,
  type ScreenServices,
  type WorkingLists,
} from './devListModel';
import type { DevListTables } from './devTables';

export interface ReplaceDevRequest {
  srcId: string;
  desId: string;
}

export interface ReplaceCpRequest {
  srcId: string;
  desDev: ReplaceCandidate;
}

/** Sub-panel key data go to the panel as this write type. */
const SUB_PANEL_WRITE = 2;
/** Key commands a panel key write carries. */
const WRITABLE_KEY_CMDS: readonly number[] = [0x13, 0x43, 0x32, 0x42, 0x52, 0x62];

/** What the menus' operations read and write of their page. */
export type MaintenancePage = WorkingLists &
  PageLink &
  ScreenServices &
  Pick<
    BaseComponent,
    | 'hplc_drv_devs'
    | 'hplc_non_drv_devs'
    | 'qubo_dev'
    | 'promptAsync'
    | 'dlgPromptAsync'
    | 'readAutocompleteItems'
    | 'addDevNameToAutocompleteItems'
    | 'utf8CalcBytesLength'
  >;

export class DevMaintenance {
  constructor(
    private readonly page: MaintenancePage,
    private readonly tables: DevListTables,
  ) {}

  // ---- renames ----

  /** The first driver entry of the device that stood at `position` when the menu opened. */
  showDrvDevEditRemark(position: number): Promise<void> {
    return this.editDevRemark('drv', position);
  }

  showNonDrvDevEditRemark(position: number): Promise<void> {
    return this.editDevRemark('nonDrv', position);
  }

  /** Renames the entry of either table: the record first, then the count, as the gateway keeps them. */
  async editDevRemark(table: 'drv' | 'nonDrv', position: number): Promise<void> {
    const page = this.page;
    const list = (): (DrvDevEntry | NonDrvDevEntry)[] => (table === 'drv' ? page.tHplcDrvDevs : page.tHplcNonDrvDevs);
    const id = list()[position]?.id;
    if (id === undefined) return;
    if (!(await this.tables.slotEditAllowedAsync())) return;
    const entry = list().find((d) => d.id === id);
    if (!entry) return;
    const text = await promptDevNameAsync(page, entry.name, app_params.name_single_length);
    if (text === null) return;
    const conn = page.link();
    const oldName = entry.name;
    try {
      await page.showPreloaderAsync(page.msg.saving, page.waits.renameSaving);
      entry.name = text;
      try {
        if (table === 'drv') await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(entry.realIndex, entry as DrvDevEntry, true);
        else await conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(entry.realIndex, entry as NonDrvDevEntry, true);
      } catch (e) {
        // the row keeps the name the gateway holds
        entry.name = oldName;
        throw e;
      }
      if (table === 'drv') {
        await conn.mgwWriteHplcDrvDevCountAsync(page.tHplcDrvDevs.length);
        SharedState.reloadFlag.isReloadHplcDrvDevs = true;
        page.tHplcDrvDevs = this.tables.sortDevList(page.tHplcDrvDevs);
      } else {
        await conn.mgwWriteHplcNonDrvDevCountAsync(page.tHplcNonDrvDevs.length);
        SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
        page.tHplcNonDrvDevs = this.tables.sortDevList(page.tHplcNonDrvDevs);
      }
      await page.addDevNameToAutocompleteItems(text);
      page.hidePreloader();
    } catch {
      page.showAlert(page.msg.err);
    }
  }

  // ---- deletes ----

  /** Removes every driver entry of the device at `position`, one slot after another. */
  deleteHplcDrvDev(position: number): Promise<void> {
    return this.deleteDevEntries('drv', position);
  }

  deleteHplcNonDrvDev(position: number): Promise<void> {
    return this.deleteDevEntries('nonDrv', position);
  }

  /** Every entry of the device at `position` out of its table; the slots above move down each time. */
  private async deleteDevEntries(table: 'drv' | 'nonDrv', position: number): Promise<void> {
    const page = this.page;
    const drv = table === 'drv';
    const list = (): (DrvDevEntry | NonDrvDevEntry)[] => (drv ? page.tHplcDrvDevs : page.tHplcNonDrvDevs);
    this.tables.setReloadFlags(drv, !drv);
    const id = list()[position]?.id;
    if (id === undefined) return;
    page.showPreloader(page.t('Deleting'));
    try {
      if (!(await this.tables.slotEditAllowedAsync())) return;
      const conn = page.link();
      for (let i = list().findIndex((d) => d.id === id); i >= 0; i = list().findIndex((d) => d.id === id)) {
        const removed = list()[i]!;
        if (drv) await conn.mgwRemoveHplcDrvDevDataAsync(removed.realIndex, list().length - 1);
        else await conn.mgwRemoveHplcNonDrvDevDataAsync(removed.realIndex, list().length - 1);
        list().splice(i, 1);
        for (const d of list()) if (d.realIndex > removed.realIndex) d.realIndex -= 1;
        if (drv) page.hplc_drv_devs = Crvn.clone(page.tHplcDrvDevs);
        else page.hplc_non_drv_devs = Crvn.clone(page.tHplcNonDrvDevs);
        await sleep(page.waits.removeGap);
      }
      Logger.log('After deleting:\n' + JSON.stringify(list()));
      // the driver table's flag is set once more when it is done
      if (drv) SharedState.reloadFlag.isReloadHplcDrvDevs = true;
      page.hidePreloader();
    } catch (e) {
      Logger.log(e instanceof Error ? (e.stack ?? e.message) : e, 'ex');
      page.showAlert(page.msg.err);
    }
  }

  // ---- a PIR sensor back to its factory settings ----

  async intializeDev(id: string): Promise<void> {
    const page = this.page;
    if (!(await page.confirmAsync(page.t('Are_you_sure_you_want_to_initialize?')))) return;
    try {
      await page.showPreloaderAsync('', page.waits.initLoading);
      await page.link().initializeDevAsync(id);
      page.showPreloader(page.t('Initialized_Successfully'), page.waits.initializedShow);
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
    }
  }

  // ---- the gateway's remark ----

  async editMasterPanelRemark(): Promise<void> {
    const page = this.page;
    const conn = page.link();
    let remark: string;
    try {
      remark = await conn.gwReadRemarkAsync();
    } catch (e) {
      Logger.log(e, 'ex');
      return;
    }
    const max = app_params.name_single_length;
    const text = await page.promptAsync({ title: page.t('Remark'), defaultInputText: remark, maxUtf8ByteLength: max });
    if (text === null) return;
    if (page.utf8CalcBytesLength(text) > max) {
      page.showAlert(page.t('The_length_of_name_is_too_long!'));
      return;
    }
    try {
      await page.showPreloaderAsync(page.msg.saving, page.waits.remarkSaving);
      await conn.gwWriteRemarkAsync(text);
      const dev = page.qubo_dev;
      if (dev?._id) {
        const updated = { ...dev, remark: text };
        await quboDevDb.update(dev._id, updated);
        page.qubo_dev = updated;
      }
      await page.showPreloaderAsync(page.msg.saved, page.waits.savedShow);
      page.hidePreloader();
    } catch {
      page.showAlert(page.msg.err);
    }
  }

  // ---- replacements ----

  /**
   * The new driver takes the old one's channel and slot. The store and the cached table change
   * only once the gateway has acknowledged the record.
   */
  async replaceDev({ srcId, desId }: ReplaceDevRequest): Promise<void> {
    const page = this.page;
    page.showPreloader(page.t('Replacing'));
    try {
      if (!(await this.tables.slotEditAllowedAsync())) return;
      const conn = page.link();
      const list = Crvn.clone(page.hplc_drv_devs) as DrvDevEntry[];
      const at = list.findIndex((d) => d.id === srcId);
      if (at < 0) throw new Error(`${srcId} is no longer in the driver list!`);
      const old = list[at]!;
      const record: DrvDevEntry = { ...Crvn.clone(old), id: desId, realIndex: old.realIndex };
      await conn.writeDevZnChAsync({ id: desId, znNo: conn.znNo, startChNo: old.startChNo });
      await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(old.realIndex, record, true);
      list[at] = record;
      page.hplc_drv_devs = list;
      page.tHplcDrvDevs = Crvn.clone(list);
      await this.cacheTable('hplcDrvDevDataArray', list);
      page.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
    }
  }

  /**
   * The new panel takes the old one's slot and key settings and keeps its own name, key count and
   * sub-panel id. The store and the cached table change only once the gateway has acknowledged.
   */
  async replaceCp({ srcId, desDev }: ReplaceCpRequest): Promise<void> {
    const page = this.page;
    page.showPreloader(page.t('Replacing'));
    try {
      if (!(await this.tables.slotEditAllowedAsync())) return;
      const conn = page.link();
      const list = Crvn.clone(page.hplc_non_drv_devs) as NonDrvDevEntry[];
      const at = list.findIndex((d) => d.id === srcId);
      if (at < 0) throw new Error(`${srcId} is no longer in the non-driver list!`);
      const old = list[at]!;
      const record: HplcNonDrvDevData = {
        realIndex: old.realIndex,
        id: desDev.id,
        subCpId: desDev.subCpId ?? '0.0.0.0',
        type: desDev.type,
        chNum: desDev.chNum,
        name: desDev.name,
        keyConfig: old.keyConfig ?? [],
      };
      await this.writeOldKeysAsync(old, desDev);
      await conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(old.realIndex, record, true);
      list[at] = record;
      page.hplc_non_drv_devs = list;
      page.tHplcNonDrvDevs = Crvn.clone(list);
      await this.cacheTable('hplcNonDrvDevDataArray', list);
      page.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      page.showAlert(page.msg.err);
    }
  }

  /**
   * The old panel's keys into the new one: a sub-panel takes the [key, scene] pairs; an ordinary
   * panel takes each key of the old block that carries a command, as a key of its own type.
   */
  private async writeOldKeysAsync(old: NonDrvDevEntry, desDev: ReplaceCandidate): Promise<void> {
    const conn = this.page.link();
    const block = old.keyConfig ?? [];
    if (desDev.isSubCp) {
      await conn.writeSubCpKeyDefAsync({
        id: desDev.id,
        type: SUB_PANEL_WRITE,
        chNum: old.chNum,
        subCpId: desDev.subCpId ?? '0.0.0.0',
        keyScData: block.slice(0, 2 * old.chNum),
      });
      return;
    }
    // the table keeps only the head of a long block: the whole records there, closed by the new panel's type
    const whole = Math.min(old.chNum, Math.floor(block.length / KEY_RECORD_SIZE));
    if (whole < old.chNum) Logger.log(`Only ${whole} of the ${old.chNum} keys of ${old.id} are in its table record`, 'warn');
    const records = [...block.slice(0, whole * KEY_RECORD_SIZE), desDev.cpType ?? 0];
    for (const keyDef of CrvnHplc.keyConfigToKeyDefs(records, whole)) {
      if (!WRITABLE_KEY_CMDS.includes(keyDef.keyCmd)) continue;
      await conn.writeCpKeyDefAsync({ id: desDev.id, keyDef });
    }
  }

  /** The cached table of the current gateway; a failure is logged, as the gateway holds the truth. */
  private async cacheTable(member: 'hplcDrvDevDataArray' | 'hplcNonDrvDevDataArray', list: readonly object[]): Promise<void> {
    const id = this.page.qubo_dev?._id;
    if (!id) return;
    const copy = Crvn.clone(list) as unknown as CachedRecord[];
    try {
      if (member === 'hplcDrvDevDataArray') await quboDevDb.setHplcDrvDevDataAsync(id, copy);
      else await quboDevDb.setHplcNonDrvDevDataAsync(id, copy);
    } catch (e) {
      Logger.log(`The cached ${member} was not updated: ${errorText(e)}`, 'ex');
    }
  }
}
