/**
 * What the panel key pages share: edit mode for every panel on the power line, the flashing of a
 * panel's key backlights, the key pairs of sub-panels, and a non-driver record kept alike in the
 * gateway's table, the store and the cached gateway record.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc, type KeyDef } from '@/link/hplc/CrvnHplc';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { pageWaits, type PanelPageWaits } from '@/pages/pageWaits';
import { sleep } from '@/platform/basics';
import type { Option } from '@/ui/BaseComponent';
import { InstallPage } from '../InstallPage';
import { choiceNumber } from './keyForm';

export const BROADCAST_ID = '255.255.255.255.255.255';
/** The size of a non-driver record's key block in the gateway's table. */
export const TABLE_KEY_BLOCK = 30;
export const SUB_PANEL_WRITE = 2;
export const RF_SUB_PANEL_WRITE = 3;

/** Two ids name one device, whatever their form; an id that is not one matches nothing. */
export function sameDeviceId(a: unknown, b: unknown): boolean {
  const x = CrvnHplc.idAnyToIdString(a);
  return x !== '' && x === CrvnHplc.idAnyToIdString(b);
}

/** The scene of each key of a sub-panel's key block: byte 2i + 1 for key i + 1, for `count` keys. */
export function pairScenes(keyConfig: readonly number[] | undefined, count: number): number[] {
  const block = keyConfig ?? [];
  return Array.from({ length: Math.max(0, count) }, (_, i) => block[2 * i + 1] ?? 0);
}

/** A sub-panel's key block: [1, scene of key 1, 2, scene of key 2, ...]. */
export function keyPairs(scenes: readonly number[]): number[] {
  return scenes.flatMap((scNo, i) => [i + 1, scNo]);
}

/** Zero bytes after the block up to the table's key block size; a longer block stays whole. */
export function padKeyBlock(block: readonly number[]): number[] {
  return [...block, ...new Array<number>(Math.max(0, TABLE_KEY_BLOCK - block.length)).fill(0)];
}

export class PanelPage<P extends object = Record<string, unknown>> extends InstallPage<P> {
  get waits(): PanelPageWaits {
    return pageWaits.panel;
  }

  /** Every panel reports its key presses until edit mode is left. */
  async enterEditModeAsync(gapMs: number = this.waits.editModeGap): Promise<void> {
    await this.showPreloaderAsync(this.t('Entering_edit_mode'), this.waits.editMode);
    const conn = this.link();
    conn.enableCpResponse(BROADCAST_ID);
    await sleep(gapMs);
    conn.enableCpResponse(BROADCAST_ID);
  }

  async leaveEditModeAsync(gapMs: number = this.waits.editModeGap): Promise<void> {
    await this.showPreloaderAsync(this.t('Leaving_edit_mode'), this.waits.editMode);
    const conn = this.link();
    conn.disableCpResponse(BROADCAST_ID);
    await sleep(gapMs);
    conn.disableCpResponse(BROADCAST_ID);
  }

  /** Back, once edit mode is left; a panel that misses the broadcast is only logged. */
  async backOutOfEditModeAsync(gapMs?: number): Promise<void> {
    try {
      await this.leaveEditModeAsync(gapMs);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
    this.ui.back();
  }

  /** The panel's key backlights flash for a while under the preloader; nothing is awaited from it. */
  async flashPanelAsync(id: string): Promise<void> {
    this.showPreloader(this.t('The_backlight_of_this_panel_is_flashing'));
    try {
      this.link().flashAllKeysOnCp(id);
      await sleep(this.waits.identify);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
  }

  /** The scene choices of a key, value scNo. */
  get sceneOptions(): Option[] {
    return this.scOptions;
  }

  /** A scene chosen for key `index` (0 for key 1) of `scenes`, taken only when it is one of the gateway's. */
  chooseScene(scenes: number[], index: number, value: unknown): void {
    const scNo = choiceNumber(value);
    if (index < 0 || index >= scenes.length || scNo === null) return;
    if (!this.sceneOptions.some((o) => o.value === scNo)) {
      Logger.log(`Scene ${String(value)} is not one of the gateway's; key ${index + 1} keeps its scene`, 'warn');
      return;
    }
    scenes[index] = scNo;
  }

  /** A control panel's keys, as its identity reports them. */
  async readPanelKeysAsync(id: string): Promise<KeyDef[]> {
    const info = await this.link().readIdInfoAsync(id);
    return CrvnHplc.keyConfigToKeyDefs(info.keyConfig ?? [], info.chNum ?? 0);
  }

  /**
   * The panel's key block as it now reports it, into its record of the gateway's table, then the
   * store and the cached copy. A panel without a record in the store's list changes nothing there.
   */
  async storePanelKeyBlockAsync(id: string): Promise<void> {
    const list = Crvn.clone(this.hplc_non_drv_devs);
    const record = list.find((d) => sameDeviceId(d.id, id));
    if (!record) {
      Logger.log(`${id} has no record in the non-driver list; only the panel holds its keys`, 'info');
      return;
    }
    const conn = this.link();
    const info = await conn.readIdInfoAsync(id);
    record.keyConfig = [...(info.keyConfig ?? [])];
    await conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(record.realIndex, record, false);
    this.hplc_non_drv_devs = Crvn.clone(list);
    await this.cacheNonDrivers(list);
  }

  /** The store's non-driver record with that id changes, and the cached gateway record with it. */
  async updateStoredRecordAsync(id: string, fields: Partial<HplcNonDrvDevData>): Promise<boolean> {
    const list = Crvn.clone(this.hplc_non_drv_devs);
    const record = list.find((d) => sameDeviceId(d.id, id));
    if (!record) return false;
    Object.assign(record, Crvn.clone(fields));
    this.hplc_non_drv_devs = list;
    await this.cacheNonDrivers(list);
    return true;
  }
}
