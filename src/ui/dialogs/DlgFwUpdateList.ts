/** The notice of devices whose firmware is older than the downloaded one; it has only OK. */
import { PopupDialog, type PopupDialogProps } from './PopupDialog';

/** One row: the model, the newer version and the version on the device. */
export interface FwUpdateItem {
  model: string;
  fwVersionOnServer: string;
  fwVersionOnDev: string;
}

export interface DlgFwUpdateListProps extends PopupDialogProps {
  updateList?: FwUpdateItem[];
}

export class DlgFwUpdateList extends PopupDialog<DlgFwUpdateListProps> {
  /** Shown as the page passed it, in its order. */
  get rows(): FwUpdateItem[] {
    return this.props.updateList ?? [];
  }

  ok(): void {
    this.emit('ok', {});
  }
}
