/**
 * The import of backed-up drivers: each live driver may take the record of a backed-up driver of
 * the same type and channel count. The device gets the backed-up start channel (in the link's
 * zone) first, then its slot of the gateway's driver table the backed-up record under its own id,
 * so device and table agree. A blink test finds a driver in the room.
 */
import { markRaw } from 'vue';
import { quboDevDb, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { pageWaits } from '@/pages/pageWaits';
import type { Option } from '@/ui/BaseComponent';
import { asBackupData, type BackupData } from './BackupPage';
import { InstallPage } from './InstallPage';

export interface ImportBackedupDevsPageProps {
  backupData?: BackupData | null;
}

/** A live driver as the page shows it. */
export interface ImportRow extends HplcDrvDevData {
  /** The id of the backed-up driver chosen, '' for none. */
  importFromId: string;
  isTesting: boolean;
  /** The blink level last set, 100 or 0. */
  level: number;
}

type Timer = ReturnType<typeof setInterval>;

export class ImportBackedupDevsPage extends InstallPage<ImportBackedupDevsPageProps> {
  backupDrvDevs: HplcDrvDevData[] = [];
  rows: ImportRow[] = [];
  testingHplcDevIndex = -1;
  testingInProcess = false;
  testingOn = false;
  testingTimer: Timer | null = null;
  /** The set-up on mount, once begun. */
  startLoad: Promise<void> | null = null;

  mounted(): void {
    this.startLoad = this.load();
  }

  destroyed(): void {
    this.stopBlinkTimer();
    Logger.log('RestoreDevsPage destroyed', 'event');
  }

  /** Opened by route without a backup, the page takes the stored one. */
  async load(): Promise<void> {
    let backup = asBackupData(this.props.backupData ?? null);
    if (!backup) {
      try {
        backup = asBackupData(await this.readLocalBackup());
      } catch (e) {
        Logger.log(e, 'ex');
      }
    }
    this.backupDrvDevs = backup?.hplcDrvDevDataArray ?? [];
    const id = this.qubo_dev?._id;
    const live = id ? ((await quboDevDb.getHplcDrvDevDataAsync(id)) as unknown as HplcDrvDevData[]) : [];
    this.hplc_drv_devs = live;
    this.rows = Crvn.clone(live).map((d) => ({ ...d, importFromId: '', isTesting: false, level: 0 }));
    this.stopBlinkTimer();
    const timer = setInterval(() => this.blinkTick(), pageWaits.importBackedupDevs.blinkInterval);
    this.testingTimer = typeof timer === 'object' ? markRaw(timer) : timer;
  }

  // ---- rows ----

  rowLabel(row: ImportRow): string {
    return `${row.name} (${this.idAnyToHexIdString(row.id)})`;
  }

  /** None, then the backed-up drivers that fit the live one: the same type and channel count. */
  importOptions(row: ImportRow): Option<string>[] {
    const from = `${this.t('Import_device_from_backup')}: `;
    return [
      { text: from + this.t('None'), value: '' },
      ...this.backupDrvDevs.filter((b) => this.fits(b, row)).map((b) => ({ text: from + b.name, value: b.id })),
    ];
  }

  fits(backup: HplcDrvDevData, live: HplcDrvDevData): boolean {
    return backup.type === live.type && backup.chNum === live.chNum;
  }

  importChange(index: number, value: unknown): void {
    const row = this.rows[index];
    if (!row) return;
    const id = typeof value === 'string' ? value : '';
    row.importFromId = this.backupDrvDevs.some((b) => b.id === id && this.fits(b, row)) ? id : '';
  }

  // ---- blink test ----

  setBlinkLevel(row: ImportRow, level: number): void {
    row.level = level;
    const at = row.startChNo - 1;
    if (at < 0 || at >= SharedState.dmxOutBuffer.length) {
      Logger.log(`Channel ${row.startChNo} of ${row.name} is outside the output buffer`, 'warn');
      return;
    }
    SharedState.dmxOutBuffer[at] = Crvn.decLevelToHexLevel(level, true);
  }

  blinkTick(): void {
    if (!this.testingInProcess) return;
    const row = this.rows[this.testingHplcDevIndex];
    if (!row) return;
    this.setBlinkLevel(row, this.testingOn ? 100 : 0);
    this.testingOn = !this.testingOn;
  }

  testToggleChanged(id: string, on: boolean): void {
    const index = this.rows.findIndex((r) => r.id === id);
    const row = this.rows[index];
    if (!row) return;
    for (const r of this.rows) r.isTesting = false;
    row.isTesting = on;
    this.testingHplcDevIndex = index;
    if (on) {
      this.testingInProcess = true;
      this.testingOn = true;
      this.setBlinkLevel(row, 100);
    } else {
      this.testingInProcess = false;
      this.setBlinkLevel(row, 0);
    }
  }

  stopBlinkTimer(): void {
    if (this.testingTimer !== null) clearInterval(this.testingTimer);
    this.testingTimer = null;
  }

  // ---- import ----

  async ok(): Promise<void> {
    const chosen = this.rows.filter((r) => r.importFromId !== '');
    if (chosen.length === 0) {
      this.showAlert(this.t('Please_select_backed-up_device!'));
      return;
    }
    this.showPreloader(this.t('Importing'));
    const conn = this.link();
    try {
      for (const row of chosen) {
        const backup = this.backupDrvDevs.find((b) => b.id === row.importFromId && this.fits(b, row));
        if (!backup) throw new Error(`${row.importFromId} is no backed-up driver that fits ${row.id}!`);
        const record: HplcDrvDevData = { ...Crvn.clone(backup), id: row.id, realIndex: row.realIndex };
        await conn.writeDevZnChAsync({ id: row.id, znNo: conn.znNo, startChNo: record.startChNo });
        // the table now differs from the control page's copy
        SharedState.reloadFlag.isReloadHplcDrvDevs = true;
        await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(row.realIndex, record, false);
      }
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    const n = chosen.length;
    await this.showPreloaderAsync(`${n} ${this.t(n > 1 ? '_pcs_devices' : '_pcs_device')}${this.t('__is_imported')}`, pageWaits.importBackedupDevs.importedShow);
    this.hidePreloader();
  }

  goBack(): void {
    this.stopBlinkTimer();
    this.ui.back();
  }
}
