/** The Wi-Fi name dialog: a new name for the gateway's access point, confirmed before it goes. */
import { PopupDialog, type PopupDialogProps } from '@/ui/dialogs/PopupDialog';

export interface DlgChangeWifiSsidProps extends PopupDialogProps {
  title?: string;
  /** What the input shows each time the dialog opens. */
  ssid?: string;
}

export interface DlgChangeWifiSsidAnswer {
  newSsid: string;
}

/** The gateway's field holds 30 bytes, one a character. */
export const SSID_INPUT_CAP = 30;

export class DlgChangeWifiSsid extends PopupDialog<DlgChangeWifiSsidProps> {
  newSsid = '';

  override created(): void {
    super.created();
    this.newSsid = this.props.ssid ?? '';
  }

  /** Each opening starts from the name given. */
  onPopupOpen(): void {
    this.newSsid = this.props.ssid ?? '';
  }

  ssidInput(text: string): void {
    this.newSsid = text;
  }

  async ok(): Promise<void> {
    const newSsid = this.newSsid;
    if (!(await this.confirmAsync(`${this.t('Change_WIFI_SSID_to_')} ${newSsid}?`))) return;
    const answer: DlgChangeWifiSsidAnswer = { newSsid };
    this.emit('ok', answer);
  }
}
