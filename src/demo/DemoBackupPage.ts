/** The demo's backup page: the live backup screen, whose backup only shows its preloader and the time. */
import { appContext } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import { backupTimeText, type BackupData } from '@/pages/install/BackupPage';
import { pageWaits } from '@/pages/pageWaits';
import { BaseComponent } from '@/ui/BaseComponent';

export class DemoBackupPage extends BaseComponent {
  /** "YYYY/MM/DD HH:mm:ss" of the last backup on this visit; nothing is stored. */
  lastBackupTime: string | null = null;
  backupData: BackupData | null = null;

  destroyed(): void {
    Logger.log('BackupPage destroyed', 'event');
  }

  async backup(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_backup?')))) return;
    await this.showPreloaderAsync(this.t('Backing_up'), pageWaits.demoBackup.backingUp);
    this.lastBackupTime = backupTimeText(appContext().clock.now());
    this.hidePreloader();
  }

  goBack(): void {
    this.ui.back();
  }
}
