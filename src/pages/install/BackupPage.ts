/**
 * The backup page: one action makes the local backup of the tables (the cached driver, non-driver
 * and scene tables and the timers read from the gateway) and then the gateway's own backup.
 * Writing the local backup's scenes and timers back, opening the import of backed-up drivers and
 * removing the local backup are here too; no control reaches them.
 */
import { appContext, SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { HplcDrvDevData, HplcNonDrvDevData, SceneData, TimerData } from '@/link/tcp/mgwRecords';
import { pageWaits } from '@/pages/pageWaits';
import { InstallPage } from './InstallPage';

/** The one local backup, for whichever gateway made it last. */
export interface BackupData {
  hplcDrvDevDataArray: HplcDrvDevData[];
  hplcNonDrvDevDataArray: HplcNonDrvDevData[];
  sceneDataArray: SceneData[];
  /** Slots 1 to the count, empty slots included. */
  timerDataArray: TimerData[];
  /** The phone's local time, "YYYY/MM/DD HH:mm:ss". */
  lastBackupTime: string;
}

export const IMPORT_ROUTE = '/importBackedupDevsPage/';

export function backupTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => Crvn.padZero(n, 2);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A stored value that has the shape of a backup, else null. */
export function asBackupData(value: unknown): BackupData | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const lists = ['hplcDrvDevDataArray', 'hplcNonDrvDevDataArray', 'sceneDataArray', 'timerDataArray'];
  if (!lists.every((k) => v[k] === undefined || Array.isArray(v[k]))) return null;
  return {
    hplcDrvDevDataArray: (v.hplcDrvDevDataArray ?? []) as HplcDrvDevData[],
    hplcNonDrvDevDataArray: (v.hplcNonDrvDevDataArray ?? []) as HplcNonDrvDevData[],
    sceneDataArray: (v.sceneDataArray ?? []) as SceneData[],
    timerDataArray: (v.timerDataArray ?? []) as TimerData[],
    lastBackupTime: typeof v.lastBackupTime === 'string' ? v.lastBackupTime : '',
  };
}

export class BackupPage extends InstallPage {
  backupData: BackupData | null = null;
  lastBackupTime: string | null = null;
  /** The read when the page opened, once `mounted` has begun it. */
  startRead: Promise<void> | null = null;

  mounted(): void {
    this.startRead = this.readBackup();
  }

  destroyed(): void {
    Logger.log('BackupPage destroyed', 'event');
  }

  /** A backup that can't be read counts as none. */
  async readBackup(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.readLocalBackup();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.backupData = asBackupData(stored);
    this.lastBackupTime = this.backupData?.lastBackupTime ? this.backupData.lastBackupTime : null;
  }

  async backup(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_backup?')))) return;
    this.showPreloader(this.t('Backing_up'));
    try {
      const conn = this.link();
      const count = await conn.mgwReadTimerCountAsync();
      const timers: TimerData[] = [];
      for (let slot = 1; slot <= count; slot++) timers.push(await conn.mgwReadTimerByRealIndexAsync(slot));
      const dev = this.qubo_dev;
      const data: BackupData = {
        hplcDrvDevDataArray: Crvn.clone((dev?.hplcDrvDevDataArray ?? []) as unknown as HplcDrvDevData[]),
        hplcNonDrvDevDataArray: Crvn.clone((dev?.hplcNonDrvDevDataArray ?? []) as unknown as HplcNonDrvDevData[]),
        sceneDataArray: Crvn.clone((dev?.sceneDataArray ?? []) as unknown as SceneData[]),
        timerDataArray: timers,
        lastBackupTime: backupTimeText(appContext().clock.now()),
      };
      await this.writeLocalBackup(data);
      await conn.mgwBackupAsync();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    await this.showPreloaderAsync(this.t('Backup_is_completed.'), pageWaits.backup.completedShow);
    await this.readBackup();
    this.hidePreloader();
  }

  /** The local backup's scenes and timers into slots 1, 2, .. of the gateway's tables. */
  async restoreScenesAndTimers(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_restore?')))) return;
    this.showPreloader(this.t('Restoring'));
    try {
      await this.readBackup();
      const backup = this.backupData;
      if (!backup) throw new Error('There is no local backup to restore!');
      const conn = this.link();
      // from the first write on, the gateway's scene table may differ from the control page's
      SharedState.reloadFlag.isReloadScenes = true;
      await conn.mgwWriteSceneCountAsync(backup.sceneDataArray.length);
      for (let i = 0; i < backup.sceneDataArray.length; i++) await conn.mgwWriteSceneDataByRealIndexAsync(i + 1, backup.sceneDataArray[i]!);
      await conn.mgwWriteTimerCountAsync(backup.timerDataArray.length);
      for (let i = 0; i < backup.timerDataArray.length; i++) await conn.mgwWriteTimerByRealIndexAsync(i + 1, backup.timerDataArray[i]!);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    this.hidePreloader();
  }

  goToImportBackedupDevsPage(): void {
    this.ui.navigate(IMPORT_ROUTE, { props: { backupData: Crvn.clone(this.backupData) } });
  }

  async testDeleteBackup(): Promise<void> {
    await this.removeLocalBackup();
    await this.readBackup();
  }

  goBack(): void {
    this.ui.back();
  }
}
