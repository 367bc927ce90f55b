/**
 * The zone number page: writes a new zone to the gateway, then to every driver, each with its own
 * start channel, and tells which drivers kept their old zone.
 */
import { pageWaits } from '@/pages/pageWaits';
import { sleep } from '@/platform/basics';
import type { Option } from '@/ui/BaseComponent';
import { Logger } from '@/core/Logger';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { wholeNumber } from '@/ui/dialogs/PopupDialog';
import { InstallPage } from './InstallPage';

const MAX_ZONE = 255;

export class EditZnNoPage extends InstallPage {
  tcpmZnNo = 1;
  /** The zone read when the page opened, once `mounted` has begun it. */
  startRead: Promise<void> | null = null;

  /** Zones 1 to 255, shown with at least two digits. */
  get znNoOptions(): Option[] {
    return Array.from({ length: MAX_ZONE }, (_, i) => ({ text: this.padZero(i + 1, 2), value: i + 1 }));
  }

  mounted(): void {
    this.startRead = this.readZnNo();
  }

  /** A failed read is only logged; the select keeps its zone. */
  async readZnNo(): Promise<void> {
    try {
      this.tcpmZnNo = await this.link().mgwReadZnNoAsync();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  znNoChange(value: unknown): void {
    const n = wholeNumber(value);
    if (n !== null) this.tcpmZnNo = n;
  }

  goBack(): void {
    this.ui.back();
  }

  async btnOk(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_change_zone_number?')))) return;
    const waits = pageWaits.editZnNo;
    const znNo = this.tcpmZnNo;
    const conn = this.link();
    await this.showPreloaderAsync(this.msg.saving, waits.savingPreloader);
    try {
      await conn.mgwWriteZnNoAsync(znNo);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    // The gateway is in the new zone now: DMX output and the zone of new drivers follow it.
    conn.znNo = znNo;
    const records = (this.qubo_dev?.hplcDrvDevDataArray ?? []) as unknown as HplcDrvDevData[];
    const done = new Set<string>();
    const kept = new Map<string, HplcDrvDevData>();
    for (const record of records) {
      if (done.has(record.id)) continue;
      try {
        await conn.writeDevZnChAsync({ id: record.id, znNo, startChNo: record.startChNo });
        done.add(record.id);
        kept.delete(record.id);
      } catch (e) {
        Logger.log(`${record.id} might be not online!`, 'ex');
        Logger.log(e, 'ex');
        if (!kept.has(record.id)) kept.set(record.id, record);
      }
      await sleep(waits.afterDriver);
    }
    if (kept.size > 0) {
      this.showAlert(this.t('The_zone_number_was_not_changed_on:_') + [...kept.values()].map((r) => this.driverText(r)).join(', '));
      return;
    }
    await this.showPreloaderAsync(this.msg.saved, waits.savedShow);
    this.hidePreloader();
  }

  /** A driver as the alert names it: its name, and its id to tell two of one name apart. */
  driverText(record: HplcDrvDevData): string {
    const hexId = this.idAnyToHexIdString(record.id);
    const name = String(record.name ?? '').trim();
    return name === '' ? hexId : `${name} (${hexId})`;
  }
}
