/**
 * The firmware update of one product: its devices, and Update, which sends the downloaded package
 * to the gateway and follows the gateway's status messages until every device has taken it.
 */
import { quboConn } from '@/link/tcp/instance';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import type { QuboConn } from '@/link/tcp';
import { pageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import { InstallPage } from '../InstallPage';
import { FirmwareFolder } from './firmwareFiles';
import { sendFirmware, uploadPercent } from './fwTransfer';

export interface UpdateFirmwareByPidPageProps {
  pid: number;
  model: string;
  newFwVersion: string;
  /** True would send the gateway's own firmware; the model list always passes false. */
  isMaster: boolean;
}

/** A device of the product, as the page lists it. */
export interface DevWithSamePid {
  id: string;
  name: string;
}

/** The type byte of the announce: the gateway's own firmware, or that of its devices. */
const TYPE_GATEWAY = 'C';
const TYPE_DEVICES = 'S';
const STATUS_UPDATING = 1;
const STATUS_VALIDATING = 2;
const OTA_ENTRY_SIZE = 8;

/** The entry count and each entry's status of a status message; the statuses of the entries it holds. */
export function readOtaStatus(data: ArrayLike<number>): { count: number; statuses: number[] } {
  const count = (data[0] ?? 0) + 256 * (data[1] ?? 0);
  const statuses: number[] = [];
  for (let i = 0; i < count && 2 + (i + 1) * OTA_ENTRY_SIZE <= data.length; i++) statuses.push(data[2 + i * OTA_ENTRY_SIZE + 7]!);
  return { count, statuses };
}

export class UpdateFirmwareByPidPage extends InstallPage<UpdateFirmwareByPidPageProps> {
  devsWithSamePid: DevWithSamePid[] = [];
  /** The version of the downloaded package, from its folder; null until read or when it says none. */
  packageVersion: string | null = null;

  /** The version that an update sends: the package's own, else what the list said. */
  get newFwVersion(): string {
    return this.packageVersion ?? String(this.props.newFwVersion ?? '');
  }

  /** The app's one link as it is at each call. */
  protected override currentLink(): QuboConn | null {
    return quboConn;
  }

  async mounted(): Promise<void> {
    const pid = Number(this.props.pid);
    const drivers = this.hplc_drv_devs.filter((d) => CrvnHplc.getPID(d.id) === pid);
    const devs = drivers.length > 0 ? drivers : this.hplc_non_drv_devs.filter((d) => CrvnHplc.getPID(d.id) === pid);
    this.devsWithSamePid = devs.map((d) => ({ id: d.id, name: d.name }));
    try {
      const folder = await FirmwareFolder.open(this.isPhoneApp);
      this.packageVersion = (await folder.readPackageInfo(pid))?.version ?? null;
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  goBack(): void {
    this.ui.back();
  }

  hexId(id: string): string {
    return this.idAnyToHexIdString(id);
  }

  async updateFw(): Promise<void> {
    const version = this.newFwVersion;
    if (!(await this.confirmAsync(`${this.t('Are_you_sure_you_want_to_update_firmware_to_')}${version}?`))) return;
    const pid = Number(this.props.pid);
    const isMaster = this.props.isMaster === true;
    // the whole run stays under the preloader, so it can't be started twice or left
    this.showPreloader(' ');
    try {
      // the answer is not used: the update goes on once the gateway has answered
      if (isMaster) await this.link().gwReadGwInfoAsync();
      else Logger.log(`version on the gateway for ${pid}: ${await this.link().gwReadVersionByPidAsync(pid)}`, 'info');
    } catch (e) {
      Logger.log(e, 'ex');
      this.hidePreloader();
      this.showAlert(this.msg.err);
      return;
    }
    let image: Uint8Array | null = null;
    try {
      image = await (await FirmwareFolder.open(this.isPhoneApp)).readPackage(pid);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    if (!image || image.length === 0) {
      this.hidePreloader();
      this.showAlert(this.t('Unable_to_find_the_firmware!'));
      return;
    }
    await this.uploadFwToMaster(image, isMaster);
  }

  /** Sends the package, then, for devices, waits until the gateway says all have taken it. */
  async uploadFwToMaster(image: Uint8Array, isMaster: boolean): Promise<void> {
    const waits = pageWaits.deviceFirmware;
    const link = this.link();
    let refused: number | null;
    try {
      refused = await sendFirmware(
        link,
        image,
        isMaster ? TYPE_GATEWAY : TYPE_DEVICES,
        (sent, size) => this.showPreloader(`${this.t('Uploading')} - ${uploadPercent(sent, size)}%`),
        waits.packetReply,
      );
    } catch (e) {
      Logger.log(e, 'ex');
      this.hidePreloader();
      this.showAlert(this.t('Upload_failed!'));
      return;
    }
    if (refused !== null) {
      // the last packet's refusal too: the gateway did not take the package
      Logger.log(`The gateway refused firmware packet ${refused}`, 'ex');
      this.hidePreloader();
      this.showAlert(`${this.t('Update_failed!')}\n${this.t('Please_wait_for_a_while_till_all_devices_join_the_network!')}`);
      return;
    }
    await this.showPreloaderAsync(this.t('Upload_Complete'), waits.uploadComplete);
    let count = 0;
    if (!isMaster) {
      const counted = await this.waitForDevices(link, waits.statusWaitSeconds);
      if (counted === null) return;
      count = counted;
    }
    this.hidePreloader();
    this.showAlert(`${this.t('Successfully_updated_')}${count}${this.t(count === 1 ? '_device' : '_devices')}`);
  }

  /** Follows the status messages until every device is done: their count, or null after the alert. */
  async waitForDevices(link: QuboConn, seconds: number): Promise<number | null> {
    this.showPreloader(this.t('Updating'));
    for (;;) {
      let data: Uint8Array;
      try {
        // a message that came before this wait, in the "Upload_Complete" pause or while the last
        // one was read, is taken, not cleared
        data = await link.gwWaitFwUpdateStatusAsync(seconds, true);
      } catch (e) {
        // the gateway may still be updating; nothing is sent to stop it
        Logger.log(`No firmware update status: ${errorText(e)}`, 'ex');
        this.hidePreloader();
        this.showAlert(this.t('Update_failed!'));
        return null;
      }
      const { count, statuses } = readOtaStatus(data);
      Logger.log(`ota_num=${count}`, 'info');
      Logger.log(`ota_status=${JSON.stringify(statuses)}`, 'info');
      if (statuses.includes(STATUS_VALIDATING)) this.showPreloader(this.t('Update-Validating'));
      else if (statuses.includes(STATUS_UPDATING)) this.showPreloader(`${this.t('Updating')}...`);
      if (statuses.length === count && statuses.every((s) => s === 0)) {
        Logger.log('all ota_status are 0. Update success', 'info');
        return count;
      }
    }
  }
}
