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
import { DevListSearch } from './devSearch';
import { errorText, sleep, type DrvDevEntry, type NonDrvDevEntry, type ReplaceCandidate } from './devListModel';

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

export class DevListMaintenance extends DevListSearch {
  // ---- renames ----

  private async promptDevName(current: string): Promise<string | null> {
    const items = await this.readAutocompleteItems();
    return this.dlgPromptAsync({
      title: this.t('Device_Name'),
      defaultInputText: String(current ?? '').trim(),
      autocompleteItems: items.devNames,
      showAllAutocompleteItems: true,
      maxUtf8ByteLength: app_params.name_single_length,
    });
  }

  /** The first driver entry of the device that stood at `position` when the menu opened. */
  showDrvDevEditRemark(position: number): Promise<void> {
    return this.editDevRemark('drv', position);
  }

  showNonDrvDevEditRemark(position: number): Promise<void> {
    return this.editDevRemark('nonDrv', position);
  }

  /** Renames the entry of either table: the record first, then the count, as the gateway keeps them. */
  async editDevRemark(table: 'drv' | 'nonDrv', position: number): Promise<void> {
    const list = (): (DrvDevEntry | NonDrvDevEntry)[] => (table === 'drv' ? this.tHplcDrvDevs : this.tHplcNonDrvDevs);
    const id = list()[position]?.id;
    if (id === undefined) return;
    if (!(await this.slotEditAllowedAsync())) return;
    const entry = list().find((d) => d.id === id);
    if (!entry) return;
    const text = await this.promptDevName(entry.name);
    if (text === null) return;
    const conn = this.link();
    const oldName = entry.name;
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.renameSaving);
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
        await conn.mgwWriteHplcDrvDevCountAsync(this.tHplcDrvDevs.length);
        SharedState.reloadFlag.isReloadHplcDrvDevs = true;
        this.tHplcDrvDevs = this.sortDevList(this.tHplcDrvDevs);
      } else {
        await conn.mgwWriteHplcNonDrvDevCountAsync(this.tHplcNonDrvDevs.length);
        SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
        this.tHplcNonDrvDevs = this.sortDevList(this.tHplcNonDrvDevs);
      }
      await this.addDevNameToAutocompleteItems(text);
      this.hidePreloader();
    } catch {
      this.showAlert(this.msg.err);
    }
  }

  // ---- deletes ----

  /** Removes every driver entry of the device at `position`, one slot after another. */
  async deleteHplcDrvDev(position: number): Promise<void> {
    SharedState.reloadFlag.isReloadHplcDrvDevs = true;
    const id = this.tHplcDrvDevs[position]?.id;
    if (id === undefined) return;
    this.showPreloader(this.t('Deleting'));
    try {
      if (!(await this.slotEditAllowedAsync())) return;
      const conn = this.link();
      for (let i = this.tHplcDrvDevs.findIndex((d) => d.id === id); i >= 0; i = this.tHplcDrvDevs.findIndex((d) => d.id === id)) {
        const removed = this.tHplcDrvDevs[i]!;
        await conn.mgwRemoveHplcDrvDevDataAsync(removed.realIndex, this.tHplcDrvDevs.length - 1);
        this.tHplcDrvDevs.splice(i, 1);
        for (const d of this.tHplcDrvDevs) if (d.realIndex > removed.realIndex) d.realIndex -= 1;
        this.hplc_drv_devs = Crvn.clone(this.tHplcDrvDevs);
        await sleep(this.waits.removeGap);
      }
      Logger.log('After deleting:\n' + JSON.stringify(this.tHplcDrvDevs));
      SharedState.reloadFlag.isReloadHplcDrvDevs = true;
      this.hidePreloader();
    } catch (e) {
      Logger.log(e instanceof Error ? (e.stack ?? e.message) : e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  async deleteHplcNonDrvDev(position: number): Promise<void> {
    SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
    const id = this.tHplcNonDrvDevs[position]?.id;
    if (id === undefined) return;
    this.showPreloader(this.t('Deleting'));
    try {
      if (!(await this.slotEditAllowedAsync())) return;
      const conn = this.link();
      for (let i = this.tHplcNonDrvDevs.findIndex((d) => d.id === id); i >= 0; i = this.tHplcNonDrvDevs.findIndex((d) => d.id === id)) {
        const removed = this.tHplcNonDrvDevs[i]!;
        await conn.mgwRemoveHplcNonDrvDevDataAsync(removed.realIndex, this.tHplcNonDrvDevs.length - 1);
        this.tHplcNonDrvDevs.splice(i, 1);
        for (const d of this.tHplcNonDrvDevs) if (d.realIndex > removed.realIndex) d.realIndex -= 1;
        this.hplc_non_drv_devs = Crvn.clone(this.tHplcNonDrvDevs);
        await sleep(this.waits.removeGap);
      }
      Logger.log('After deleting:\n' + JSON.stringify(this.tHplcNonDrvDevs));
      this.hidePreloader();
    } catch (e) {
      Logger.log(e instanceof Error ? (e.stack ?? e.message) : e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- a PIR sensor back to its factory settings ----

  async intializeDev(id: string): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_initialize?')))) return;
    try {
      await this.showPreloaderAsync('', this.waits.initLoading);
      await this.link().initializeDevAsync(id);
      this.showPreloader(this.t('Initialized_Successfully'), this.waits.initializedShow);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- the gateway's remark ----

  async editMasterPanelRemark(): Promise<void> {
    const conn = this.link();
    let remark: string;
    try {
      remark = await conn.gwReadRemarkAsync();
    } catch (e) {
      Logger.log(e, 'ex');
      return;
    }
    const max = app_params.name_single_length;
    const text = await this.promptAsync({ title: this.t('Remark'), defaultInputText: remark, maxUtf8ByteLength: max });
    if (text === null) return;
    if (this.utf8CalcBytesLength(text) > max) {
      this.showAlert(this.t('The_length_of_name_is_too_long!'));
      return;
    }
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.remarkSaving);
      await conn.gwWriteRemarkAsync(text);
      const dev = this.qubo_dev;
      if (dev?._id) {
        const updated = { ...dev, remark: text };
        await quboDevDb.update(dev._id, updated);
        this.qubo_dev = updated;
      }
      await this.showPreloaderAsync(this.msg.saved, this.waits.savedShow);
      this.hidePreloader();
    } catch {
      this.showAlert(this.msg.err);
    }
  }

  // ---- replacements ----

  /**
   * The new driver takes the old one's channel and slot. The store and the cached table change
   * only once the gateway has acknowledged the record.
   */
  async replaceDev({ srcId, desId }: ReplaceDevRequest): Promise<void> {
    this.showPreloader(this.t('Replacing'));
    try {
      if (!(await this.slotEditAllowedAsync())) return;
      const conn = this.link();
      const list = Crvn.clone(this.hplc_drv_devs) as DrvDevEntry[];
      const at = list.findIndex((d) => d.id === srcId);
      if (at < 0) throw new Error(`${srcId} is no longer in the driver list!`);
      const old = list[at]!;
      const record: DrvDevEntry = { ...Crvn.clone(old), id: desId, realIndex: old.realIndex };
      await conn.writeDevZnChAsync({ id: desId, znNo: conn.znNo, startChNo: old.startChNo });
      await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(old.realIndex, record, true);
      list[at] = record;
      this.hplc_drv_devs = list;
      this.tHplcDrvDevs = Crvn.clone(list);
      await this.cacheTable('hplcDrvDevDataArray', list);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /**
   * The new panel takes the old one's slot and key settings and keeps its own name, key count and
   * sub-panel id. The store and the cached table change only once the gateway has acknowledged.
   */
  async replaceCp({ srcId, desDev }: ReplaceCpRequest): Promise<void> {
    this.showPreloader(this.t('Replacing'));
    try {
      if (!(await this.slotEditAllowedAsync())) return;
      const conn = this.link();
      const list = Crvn.clone(this.hplc_non_drv_devs) as NonDrvDevEntry[];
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
      this.hplc_non_drv_devs = list;
      this.tHplcNonDrvDevs = Crvn.clone(list);
      await this.cacheTable('hplcNonDrvDevDataArray', list);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /**
   * The old panel's keys into the new one: a sub-panel takes the [key, scene] pairs; an ordinary
   * panel takes each key of the old block that carries a command, as a key of its own type.
   */
  private async writeOldKeysAsync(old: NonDrvDevEntry, desDev: ReplaceCandidate): Promise<void> {
    const conn = this.link();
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
    const id = this.qubo_dev?._id;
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
