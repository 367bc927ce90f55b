/**
 * The gateway settings page: the RGBW sequence (last-button) mode, the whitelist and the
 * access-point time-out switch, the Wi-Fi password and name, the restores, and the ways to the
 * zone, backup and topology pages.
 */
import { quboDevDb, SharedState } from '@/core/appContext';
import { AppInfo } from '@/core/constants';
import { DesktopPlatform } from '@/core/DesktopPlatform';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboDev } from '@/core/QuboDevDb';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { pageWaits } from '@/pages/pageWaits';
import type { DlgChangeWifiSsidAnswer } from './DlgChangeWifiSsid';
import type { DlgResetWifiPasswordAnswer } from './DlgResetWifiPassword';
import { InstallPage } from './InstallPage';
import { switchWhitelistAsync } from './whitelistSwitch';

export interface MoreSettingPageProps {
  /** The gateway's firmware version as the control page read it. */
  firmwareVersion?: string;
  /** The control page's driver list holds an RGBW driver. */
  isShowRgbwMode?: boolean;
}

export const CONTROL_PAGE_ROUTE = '/controlPage/';
export const WIFI_PASSWORD_LENGTH = 8;
const PASSWORD_TYPE_WIFI = 0;

/** What a restore makes stale in the known-gateway record. */
const CACHED_MEMBERS = ['timeStamp', 'sceneDataArray', 'hplcDrvDevDataArray', 'hplcNonDrvDevDataArray'] as const;

/**
 * The restored gateway's cached tables and their time stamp go, in every record of that gateway,
 * so the next start of the control page reads the tables from the gateway.
 */
export async function dropCachedTables(gwId: string): Promise<void> {
  const dropped = Object.fromEntries(CACHED_MEMBERS.map((m) => [m, undefined])) as Partial<QuboDev>;
  for (const dev of await quboDevDb.load()) {
    if (dev.id === gwId && dev._id) await quboDevDb.update(dev._id, dropped);
  }
}

export class MoreSettingPage extends InstallPage<MoreSettingPageProps> {
  /** Null until read; a null field hides its row. */
  lastButtonMode: number | null = null;
  whitelistEnabled: boolean | null = null;
  apTimeoutSwitch: boolean | null = null;
  appVersion = AppInfo.appRealVersion;
  dlgResetPasswordParam = { opened: false };
  dlgChangeWifiSsidParams = { opened: false, ssid: '' };
  /** The reads of the start, once `mounted` has begun them. */
  startReads: Promise<void> | null = null;

  get firmwareVersion(): string {
    return this.props.firmwareVersion ?? '';
  }

  get showRgbwMode(): boolean {
    return this.lastButtonMode !== null && this.props.isShowRgbwMode === true;
  }

  /** The RGBW sequence switch is on in mode 0. */
  get rgbwModeOn(): boolean {
    return this.lastButtonMode === 0;
  }

  // ---- lifecycle ----

  mounted(): void {
    this.startReads = this.readSettings();
  }

  destroyed(): void {
    Logger.log('MoreSettingPage destroyed', 'event');
  }

  /** Each read has its own failure, so one silent setting hides only its own row. */
  async readSettings(): Promise<void> {
    await this.showPreloaderAsync('', pageWaits.moreSetting.startPreloader);
    const conn = this.link();
    try {
      this.lastButtonMode = await conn.mgwReadQuboLastButtonModeAsync();
    } catch {
      Logger.log('Not able to read lastbutton mode!', 'info');
    }
    try {
      this.whitelistEnabled = await conn.readWhitelistStateAsync();
    } catch {
      Logger.log('Not able to read whitelist state!', 'info');
    }
    try {
      this.apTimeoutSwitch = await conn.readApTimeoutSwitchAsync();
    } catch {
      Logger.log('Not able to read AP Auto Switch state!', 'info');
    }
    this.hidePreloader();
  }

  // ---- switches: each shows the new state at once and the gateway's again after a failed write ----

  /** On is mode 0, off mode 1. */
  async lastButtonModeChanged(on: boolean): Promise<void> {
    const before = this.lastButtonMode;
    const mode = on ? 0 : 1;
    this.lastButtonMode = mode;
    await this.showPreloaderAsync(' ', pageWaits.moreSetting.rgbwPreloader);
    try {
      await this.link().mgwWriteQuboLastButtonModeAsync(mode);
      this.hidePreloader();
    } catch (e) {
      this.lastButtonMode = before;
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /** The tap is the page's: the switch moves only once the user has confirmed. */
  async whitelistEnabledClick(): Promise<void> {
    if (this.whitelistEnabled === null) return;
    await switchWhitelistAsync(this, pageWaits.moreSetting.whitelistPreloader);
  }

  async apTimeoutSwitchChanged(on: boolean): Promise<void> {
    const before = this.apTimeoutSwitch;
    this.apTimeoutSwitch = on;
    await this.showPreloaderAsync(' ', pageWaits.moreSetting.apPreloader);
    try {
      await this.link().writeApTimeoutSwitchAsync(on);
      this.hidePreloader();
    } catch (e) {
      this.apTimeoutSwitch = before;
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- Wi-Fi password ----

  openDlgResetWifiPassword(): void {
    this.dlgResetPasswordParam = { opened: true };
  }

  dlgResetWifiPasswordCancel(): void {
    this.dlgResetPasswordParam = { opened: false };
  }

  /** The passwords themselves are never logged. */
  async resetWifiPassword(answer: DlgResetWifiPasswordAnswer): Promise<void> {
    Logger.log('A change of the Wi-Fi password was asked for', 'info');
    const { oldPassword, newPassword, confirmPassword } = answer;
    const valid = (text: string) => CrvnHplc.validatePassword(text, WIFI_PASSWORD_LENGTH, WIFI_PASSWORD_LENGTH);
    if (![oldPassword, newPassword, confirmPassword].every(valid)) {
      this.showAlert(this.t('Please_enter_a_8-digit_password!'));
      return;
    }
    if (newPassword !== confirmPassword) {
      this.showAlert(this.t('New_password_and_confirm_password_not_match!'));
      return;
    }
    let result: number;
    try {
      result = await this.link().gwModifyPasswordAsync({
        type: PASSWORD_TYPE_WIFI,
        oldPassword,
        newPassword,
        maxLength: WIFI_PASSWORD_LENGTH,
        minLength: WIFI_PASSWORD_LENGTH,
      });
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    if (result === 1) {
      this.showAlert(this.t('Old_password_is_not_correct!'));
      return;
    }
    if (result !== 0) {
      this.showAlert(this.msg.err);
      return;
    }
    await this.showAlertAsync(this.t('The_password_has_been_changed!'));
    await this.showAlertAsync(this.t('The_app_is_going_to_exit._Please_enter_new_password_in_your_system!'));
    this.dlgResetPasswordParam = { opened: false };
    this.hidePreloader();
    await this.exitPhoneApp();
  }

  // ---- Wi-Fi name (the dialog is on the page; no control of the page opens it) ----

  async openDlgChangeWifiSsid(): Promise<void> {
    let ssid = '';
    try {
      ssid = await (this.isPhoneApp ? MobilePlatform.getSsidAsync() : DesktopPlatform.getSsidAsync());
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.dlgChangeWifiSsidParams = { opened: true, ssid };
  }

  dlgChangeWifiSsidCancel(): void {
    this.dlgChangeWifiSsidParams = { opened: false, ssid: this.dlgChangeWifiSsidParams.ssid };
  }

  async changeWifiSsid(answer: DlgChangeWifiSsidAnswer): Promise<void> {
    this.showPreloader(' ');
    try {
      await this.link().changeWifiSsidAsync(answer.newSsid);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    await this.showAlertAsync(this.t('WIFI_SSID_has_been_changed!'));
    await this.showAlertAsync(this.t('The_app_is_going_to_exit._Please_reconnect_to_new_WIFI_SSID_later!'));
    this.dlgChangeWifiSsidParams = { opened: false, ssid: answer.newSsid };
    this.hidePreloader();
    await this.exitPhoneApp();
  }

  // ---- restores ----

  restoreToFactory(): Promise<void> {
    return this.restore(true);
  }

  restoreToBackup(): Promise<void> {
    return this.restore(false);
  }

  /** Either restore replaces the gateway's tables, so both make the cached copies stale. */
  async restore(toFactory: boolean): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_restore?')))) return;
    const waits = pageWaits.moreSetting;
    await this.showPreloaderAsync(' ', waits.restorePreloader);
    try {
      const conn = this.link();
      if (toFactory) await conn.restoreToFactoryAsync(waits.restoreReply);
      else await conn.restoreToBackupAsync(waits.restoreReply);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    SharedState.reloadFlag.isReloadHplcDrvDevs = true;
    SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
    SharedState.reloadFlag.isReloadScenes = true;
    const gwId = this.qubo_dev?.id;
    if (gwId) {
      try {
        await dropCachedTables(gwId);
        await this.reloadQuboDevAsync();
      } catch (e) {
        Logger.log(e, 'ex');
      }
    }
    await this.showPreloaderAsync(' ', waits.restoreSettle);
    this.hidePreloader();
    this.goBack();
  }

  // ---- navigation ----

  /** The control page then reloads the tables whose flags are set. */
  goBack(): void {
    this.ui.back(CONTROL_PAGE_ROUTE, { ignoreCache: true });
  }

  goToEditZnNoPage(): void {
    this.ui.navigate('/editZnNoPage/');
  }

  goToBackupPage(): void {
    this.ui.navigate('/backupPage/');
  }

  goToTopologyStatusPage(): void {
    this.ui.navigate('/topologyStatusPage/');
  }
}
