/**
 * The device firmware model list: one row per product id of the installation for which the
 * download page left a package, with the number of devices of that product.
 */
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { BaseComponent } from '@/ui/BaseComponent';
import { FirmwareFolder, pidFolderName, skipReason } from './firmwareFiles';

export const UPDATE_BY_PID_ROUTE = '/updateFirmwareByPidPage/';

/** One row of the model list. */
export interface ModelByPid {
  /** Drivers of the product, or, when there are none, non-drivers of it. */
  count: number;
  name: string;
  /** The version that an update sends. */
  newFwVersion: string;
  PID: number;
  /** Always false here: true would address the gateway's own firmware. */
  isMaster: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class UpdateFirmwarePage extends BaseComponent {
  allFwInfo: unknown[] = [];
  /** The version of each product's downloaded package, from its folder: what an update sends. */
  packageVersions: Record<number, string> = {};

  async mounted(): Promise<void> {
    await this.readFwInfoFile();
  }

  destroyed(): void {
    Logger.log('UpdateFirmwarePage destroyed', 'event');
  }

  goBack(): void {
    this.ui.back();
  }

  async readFwInfoFile(): Promise<void> {
    let folder: FirmwareFolder;
    try {
      folder = await FirmwareFolder.open(this.isPhoneApp);
      this.allFwInfo = await folder.readList();
    } catch (e) {
      Logger.log("fwInfo.json doesn't exist! Please download firmware files at first.", 'info');
      Logger.log(e, 'info');
      return;
    }
    const versions: Record<number, string> = {};
    for (const pid of this.getPidListFromMaster()) {
      const info = await folder.readPackageInfo(pid);
      if (info) versions[pid] = info.version;
    }
    this.packageVersions = versions;
  }

  /** The product ids of the current gateway's cached drivers, then non-drivers, each once, ascending. */
  getPidListFromMaster(): number[] {
    const dev = this.qubo_dev;
    const ids = [...(dev?.hplcDrvDevDataArray ?? []), ...(dev?.hplcNonDrvDevDataArray ?? [])].map((d) => CrvnHplc.getPID(d.id));
    return [...new Set(ids)].sort((a, b) => a - b);
  }

  get modelsByPid(): ModelByPid[] {
    if (this.allFwInfo.length === 0) return [];
    const rows: ModelByPid[] = [];
    for (const pid of this.getPidListFromMaster()) {
      // only an entry the download page fetches, matched as it named the folder: a row points at its package
      const entry = this.allFwInfo.find((f) => skipReason(f) === null && isRecord(f) && pidFolderName(f.PID) === String(pid));
      if (!isRecord(entry)) continue;
      const drivers = this.hplc_drv_devs.filter((d) => CrvnHplc.getPID(d.id) === pid).length;
      const count = drivers > 0 ? drivers : this.hplc_non_drv_devs.filter((d) => CrvnHplc.getPID(d.id) === pid).length;
      rows.push({
        count,
        name: String(entry.name ?? ''),
        newFwVersion: this.packageVersions[pid] ?? String(entry.Version ?? ''),
        PID: pid,
        isMaster: false,
      });
    }
    return rows;
  }

  openModel(row: ModelByPid): void {
    this.ui.navigate(UPDATE_BY_PID_ROUTE, { props: { model: row.name, pid: row.PID, newFwVersion: row.newFwVersion, isMaster: row.isMaster } });
  }
}
