/**
 * The firmware download page: fetches the firmware web service's list of device packages, records
 * it (a file copy, and the stored copy the control page's firmware check reads), and downloads
 * every package meant for power-line devices into the firmware folder.
 */
import { AppStorage } from '@/core/AppStorage';
import { app_params } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { pageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import { BaseComponent } from '@/ui/BaseComponent';
import { FirmwareFolder, pidFolderName, skipReason, UPDATED_FW_INFO_KEY } from './firmwareFiles';

export const CHECK_UPDATE_TIMEOUT = 3000;

export interface FwInfoRow {
  name: string;
  version: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A package body as bytes; an empty one is no package. */
async function packageBytes(data: unknown): Promise<Uint8Array> {
  let bytes: Uint8Array;
  if (data instanceof Uint8Array) bytes = data;
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (typeof Blob !== 'undefined' && data instanceof Blob) bytes = new Uint8Array(await data.arrayBuffer());
  else throw new Error('The package came as no bytes');
  if (bytes.length === 0) throw new Error('The package is empty');
  return bytes;
}

export class DownloadUpdateFilesPage extends BaseComponent {
  /** The list as received. */
  remoteFwInfo: unknown[] = [];

  /** One row per entry, every entry included, in the service's order. */
  get rows(): FwInfoRow[] {
    return this.remoteFwInfo.map((e) => (isRecord(e) ? { name: String(e.name ?? ''), version: String(e.Version ?? '') } : { name: '', version: '' }));
  }

  async mounted(): Promise<void> {
    await this.showPreloaderAsync(' ', pageWaits.downloadFirmware.firstPreloader);
    if (!(await this.downloadCheckUpdateJson())) return;
    if (!(await this.confirmAsync(this.t('Download_update_files?')))) {
      this.hidePreloader();
      return;
    }
    await this.downloadUpdateFiles();
  }

  destroyed(): void {
    Logger.log('DownloadUpdateFilesPage destroyed', 'event');
  }

  goBack(): void {
    this.ui.back();
  }

  /** Fetches and records the list; false (after the alert) when that failed. */
  async downloadCheckUpdateJson(): Promise<boolean> {
    try {
      const res = await MobilePlatform.httpGetAsync(`${app_params.firmware_update_url}/CheckUpdate`, 'text', { timeout: CHECK_UPDATE_TIMEOUT });
      const list: unknown = JSON.parse(String(res.data));
      if (!Array.isArray(list)) throw new Error('CheckUpdate did not answer a list');
      this.remoteFwInfo = list;
      const folder = await FirmwareFolder.open(this.isPhoneApp);
      // the shell records it too: there the control page's firmware check reads it as well
      await AppStorage.setItemAsync(UPDATED_FW_INFO_KEY, JSON.stringify(list));
      await folder.writeList(list);
      Logger.log(list, 'info');
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.t('Unable_to_download_the_files!'));
      return false;
    }
  }

  /** Fetches and writes every package meant for power-line devices, one after another. */
  async downloadUpdateFiles(): Promise<void> {
    const list = this.remoteFwInfo;
    const failed: string[] = [];
    let folder: FirmwareFolder | null = null;
    for (let i = 0; i < list.length; i++) {
      const entry = list[i];
      const why = skipReason(entry);
      if (why !== null) {
        Logger.log(`Firmware entry ${i} is not downloaded: ${why}`, 'info');
        continue;
      }
      const e = entry as Record<string, unknown>;
      const url = String(e.package_url);
      this.showPreloader(`${this.t('Downloading')}  ${Math.ceil((i / list.length) * 100)}%`);
      try {
        folder ??= await FirmwareFolder.open(this.isPhoneApp);
        const res = await MobilePlatform.httpGetAsync(url, this.isPhoneApp ? 'blob' : 'arraybuffer');
        // checked before anything is written, so a failed download leaves the last good package
        const bytes = await packageBytes(res.data);
        await folder.writePackage(pidFolderName(e.PID)!, bytes, { version: String(e.Version ?? ''), name: String(e.name ?? '') });
      } catch (err) {
        Logger.log(`${url}: ${errorText(err)}`, 'ex');
        failed.push(url);
      }
    }
    this.hidePreloader();
    if (failed.length > 0) {
      Logger.log(`Unable to download ${failed.join(',')}!`, 'ex');
      this.showAlert(this.t('Unable_to_download_the_files!'));
      return;
    }
    this.showAlert(this.t('Download_Complete!'));
  }
}
