/**
 * The demo's settings page: the switches, the backup entry, the two restores and the versions of
 * the live settings page, imitated with preloaders. Nothing is read, written, stored or sent.
 */
import { AppInfo } from '@/core/constants';
import { Logger } from '@/core/Logger';
import { pageWaits } from '@/pages/pageWaits';
import { BaseComponent } from '@/ui/BaseComponent';
import { DEMO_ROUTES } from './DemoControlPage';

export interface DemoMoreSettingPageProps {
  firmwareVersion?: string;
  isShowRgbwMode?: boolean;
}

export class DemoMoreSettingPage extends BaseComponent<DemoMoreSettingPageProps> {
  /** Null until the opening's preloader ends; a null field hides its row. */
  lastButtonMode: number | null = null;
  whitelistEnabled: boolean | null = null;
  apTimeoutSwitch: boolean | null = null;
  appVersion = AppInfo.appRealVersion;
  /** The opening, once `mounted` has begun it. */
  opening: Promise<void> | null = null;

  get firmwareVersion(): string {
    return this.props.firmwareVersion ?? '';
  }

  get showRgbwMode(): boolean {
    return this.lastButtonMode !== null && this.props.isShowRgbwMode === true;
  }

  get rgbwModeOn(): boolean {
    return this.lastButtonMode === 0;
  }

  mounted(): void {
    this.opening = this.openPage();
  }

  async openPage(): Promise<void> {
    await this.showPreloaderAsync(undefined, pageWaits.demoMoreSetting.opening);
    this.lastButtonMode = 0;
    this.whitelistEnabled = false;
    this.apTimeoutSwitch = false;
    this.hidePreloader();
  }

  onPageBeforein(): void {
    Logger.log(`route: ${DEMO_ROUTES.moreSetting}`, 'info');
  }

  // the switches show what the page holds, and the demo holds still
  lastButtonModeChanged(): void {}

  whitelistEnabledClick(): void {}

  apTimeoutSwitchChanged(): void {}

  restoreToBackup(): Promise<void> {
    return this.imitateRestore();
  }

  restoreToFactory(): Promise<void> {
    return this.imitateRestore();
  }

  private async imitateRestore(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_restore?')))) return;
    try {
      await this.showPreloaderAsync(' ', pageWaits.demoMoreSetting.restoreStart);
      await this.showPreloaderAsync(' ', pageWaits.demoMoreSetting.restoreRun);
      this.hidePreloader();
      this.goBack();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  goToBackupPage(): void {
    this.ui.navigate(DEMO_ROUTES.backup);
  }

  goBack(): void {
    this.ui.back(DEMO_ROUTES.control, { ignoreCache: true });
  }
}
