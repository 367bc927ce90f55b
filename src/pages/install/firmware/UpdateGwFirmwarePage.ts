/**
 * The gateway firmware page: asks the firmware web service for the newest firmware of the
 * connected gateway's model and, when it is newer, downloads it and sends it to the gateway. A
 * second way in, from a file the user picks, has no control.
 */
import { app_params } from '@/core/appContext';
import { quboConn } from '@/link/tcp/instance';
import { Crvn } from '@/core/Crvn';
import { DesktopPlatform } from '@/core/DesktopPlatform';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboConn } from '@/link/tcp';
import { pageWaits } from '@/pages/pageWaits';
import { InstallPage } from '../InstallPage';
import { gwUpdatePercent, sendFirmware } from './fwTransfer';

export const GET_UPDATE_TIMEOUT = 3000;
/** The announce's type byte for the gateway's own firmware. */
const TYPE_GATEWAY = 1;
const VERSION_TEXT = /^\d+(\.\d+)*$/;

/** The service's answer for a gateway model. */
export interface GwUpdateInfo {
  Version?: unknown;
  package_url?: unknown;
}

/** "GetUpdate" for a model: its first "_" as "-", and the whole model encoded into the query. */
export function getUpdateUrl(baseUrl: string, gwModel: string): string {
  return `${baseUrl}/GetUpdate?filename=${encodeURIComponent(gwModel.replace('_', '-'))}`;
}

function isVersionText(value: unknown): value is string {
  return typeof value === 'string' && VERSION_TEXT.test(value);
}

async function bodyBytes(data: unknown): Promise<Uint8Array> {
  let bytes: Uint8Array;
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (data instanceof Uint8Array) bytes = data;
  else if (typeof Blob !== 'undefined' && data instanceof Blob) bytes = new Uint8Array(await data.arrayBuffer());
  else throw new Error('The package came as no bytes');
  if (bytes.length === 0) throw new Error('The package is empty');
  return bytes;
}

export class UpdateGwFirmwarePage extends InstallPage {
  /** The app's one link as it is at each call. */
  protected override currentLink(): QuboConn | null {
    return quboConn;
  }

  goBack(): void {
    this.ui.back();
  }

  /** Ends with the preloader closed and one alert, whatever happened. */
  private finish(message: string): void {
    this.hidePreloader();
    this.showAlert(message);
  }

  async updateFromInternet(): Promise<void> {
    this.showPreloader(this.t('Checking_update_package_online'));
    let gwVersion: string;
    let remote: GwUpdateInfo;
    try {
      const info = await this.link().gwReadGwInfoAsync();
      gwVersion = info.firmwareVersion;
      const res = await MobilePlatform.httpGetAsync(getUpdateUrl(app_params.firmware_update_url, info.gwModel), 'text', { timeout: GET_UPDATE_TIMEOUT });
      const parsed: unknown = JSON.parse(String(res.data));
      if (parsed === null || typeof parsed !== 'object') throw new Error('GetUpdate did not answer an object');
      remote = parsed as GwUpdateInfo;
    } catch (e) {
      Logger.log(e, 'ex');
      this.finish(this.t('Update_failed!'));
      return;
    }
    const result = Crvn.compareVersion(gwVersion, remote.Version);
    Logger.log(`gateway version=${gwVersion}, service version=${String(remote.Version)}, compare=${String(result)}`, 'info');
    // without both versions nothing is known: never call that up to date
    if (!isVersionText(gwVersion) || !isVersionText(remote.Version)) {
      this.finish(this.t('The_firmware_version_is_unknown!'));
      return;
    }
    if (result !== -1) {
      this.finish(this.t('The_firmware_is_up_to_date!'));
      return;
    }
    const question = `${this.t('Update_is_available')}(${remote.Version})\n${this.t('Do_you_want_to_update?')}`;
    if (!(await this.confirmAsync(question))) {
      this.hidePreloader();
      return;
    }
    await this.showPreloaderAsync(this.t('Downloading'), 200);
    let image: Uint8Array;
    try {
      if (typeof remote.package_url !== 'string' || remote.package_url === '') throw new Error('GetUpdate gave no package address');
      image = await bodyBytes((await MobilePlatform.httpGetAsync(remote.package_url, 'arraybuffer')).data);
    } catch (e) {
      Logger.log(e, 'ex');
      this.finish(this.t('Unable_to_download_the_files!'));
      return;
    }
    this.showPreloader(this.t('Updating'));
    try {
      await this.updateFwDataAsync(image);
    } catch (e) {
      Logger.log(e, 'ex');
      this.finish(this.t('Update_failed!'));
      return;
    }
    this.finish(this.t('The_firmware_has_been_updated!'));
  }

  /** Sends the package to the gateway; fails when a packet is refused or not answered. */
  async updateFwDataAsync(image: Uint8Array): Promise<void> {
    this.showPreloader(this.t('Requesting_update'));
    const refused = await sendFirmware(
      this.link(),
      image,
      TYPE_GATEWAY,
      (sent, size) => this.showPreloader(`${this.t('Updating')} - ${gwUpdatePercent(sent, size)}%`),
      pageWaits.gwFirmware.packetReply,
    );
    if (refused !== null) throw new Error(`The gateway refused firmware packet ${refused}!`);
  }

  /** The update from a file the user picks; nothing happens when the choice is cancelled. */
  async updateFromLocalFile(): Promise<void> {
    let image: Uint8Array | null;
    try {
      image = this.isPhoneApp ? await MobilePlatform.loadFileDlgAsync('*.*') : await DesktopPlatform.loadFileDlg('*.*');
    } catch (e) {
      Logger.log(e, 'ex');
      this.finish(this.t('Update_failed!'));
      return;
    }
    if (image === null) return;
    Logger.log(`firmware file of ${image.length} bytes`, 'debug');
    try {
      await this.updateFwDataAsync(image);
    } catch (e) {
      Logger.log(e, 'ex');
      this.finish(this.t('Update_failed!'));
      return;
    }
    this.hidePreloader();
    if (!this.isPhoneApp) this.showAlert(this.t('Updated_successfully'));
  }
}
