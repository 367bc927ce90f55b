/**
 * Gathers driver devices of one type and channel count into a group whose sliders move together.
 * It works on a copy of the store's drivers taken each time it opens; the page writes the answer.
 */
import { Crvn } from '@/core/Crvn';
import type { HplcDrvDevData } from '@/link/tcp/mgwRecords';
import { PopupDialog, type PopupDialogProps } from './PopupDialog';

export interface DlgDeviceGroupProps extends PopupDialogProps {
  /** Position in the store's `hplc_drv_devs` of the device whose group is edited. */
  selectedDevIndex?: number | null;
}

export type GroupCandidate = HplcDrvDevData & { selected: boolean };

export interface DlgDeviceGroupAnswer {
  /** Every listed device, with its tick. */
  selectedDevArray: GroupCandidate[];
  groupNo: number;
}

export class DlgDeviceGroup extends PopupDialog<DlgDeviceGroupProps> {
  /** The working copy of the store's drivers. */
  devs: GroupCandidate[] = [];
  /** The devices offered, a sub-list of the copy, in store order. */
  listedDevs: GroupCandidate[] = [];
  groupNo = 0;

  /** Each opening starts from the store's present drivers. */
  onPopupOpen(): void {
    this.devs = Crvn.clone(this.hplc_drv_devs ?? []).map((d) => ({ ...d, selected: false }));
    this.listedDevs = [];
    this.groupNo = 0;
    const index = this.props.selectedDevIndex;
    const dev = index === null || index === undefined ? undefined : this.devs[index];
    if (!dev) return;
    const peers = (d: GroupCandidate) => d.type === dev.type && d.chNum === dev.chNum;
    if (dev.groupNo !== 0) {
      this.groupNo = dev.groupNo;
      for (const d of this.devs) d.selected = d.groupNo === dev.groupNo;
      this.listedDevs = this.devs.filter((d) => peers(d) && (d.groupNo === dev.groupNo || d.groupNo === 0));
    } else {
      this.groupNo = this.firstFreeGroupNo();
      this.listedDevs = this.devs.filter((d) => peers(d) && d.groupNo === 0);
    }
  }

  firstFreeGroupNo(): number {
    const used = new Set(this.devs.map((d) => d.groupNo));
    let n = 1;
    while (used.has(n)) n++;
    return n;
  }

  get groupNoText(): string {
    return 'Group No.: ' + this.groupNo;
  }

  devIdText(dev: GroupCandidate): string {
    return this.idAnyToHexIdString(dev.id);
  }

  toggle(dev: GroupCandidate, selected: boolean): void {
    dev.selected = selected;
  }

  ok(): void {
    const answer: DlgDeviceGroupAnswer = { selectedDevArray: Crvn.clone(this.listedDevs), groupNo: this.groupNo };
    this.emit('ok', answer);
  }
}
