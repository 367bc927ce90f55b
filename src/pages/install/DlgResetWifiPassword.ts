/** The Wi-Fi password dialog: the old password, the new one and the new one again, as typed. */
import { PopupDialog, type PopupDialogProps } from '@/ui/dialogs/PopupDialog';

export interface DlgResetWifiPasswordProps extends PopupDialogProps {
  title?: string;
}

export interface DlgResetWifiPasswordAnswer {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** Each input keeps at most this many ASCII characters. */
export const PASSWORD_INPUT_CAP = 8;

export class DlgResetWifiPassword extends PopupDialog<DlgResetWifiPasswordProps> {
  /** Kept while the page lives, also after a cancel. */
  oldPassword = '';
  newPassword = '';
  confirmPassword = '';

  oldInput(text: string): void {
    this.oldPassword = text;
  }

  newInput(text: string): void {
    this.newPassword = text;
  }

  confirmInput(text: string): void {
    this.confirmPassword = text;
  }

  ok(): void {
    const answer: DlgResetWifiPasswordAnswer = {
      oldPassword: this.oldPassword,
      newPassword: this.newPassword,
      confirmPassword: this.confirmPassword,
    };
    this.emit('ok', answer);
  }
}
