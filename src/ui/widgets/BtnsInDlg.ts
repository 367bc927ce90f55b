import { BaseComponent } from '../BaseComponent';

export interface BtnsInDlgProps {
  isHideCancelBtn?: boolean;
  okText?: string;
  cancelText?: string;
  deleteText?: string;
  isShowDeleteBtn?: boolean;
  isHideOkBtn?: boolean;
}

/** The button row of a dialog; its texts are taken once, when it is mounted. */
export class BtnsInDlg extends BaseComponent<BtnsInDlgProps> {
  okLabel = '';
  cancelLabel = '';
  deleteLabel = '';

  mounted(): void {
    this.okLabel = this.props.okText || this.t('OK');
    this.cancelLabel = this.props.cancelText || this.t('Cancel');
    this.deleteLabel = this.props.deleteText || this.t('Delete');
  }

  onOk(): void {
    this.emit('ok');
  }

  onCancel(): void {
    this.emit('cancel');
  }

  onDelete(): void {
    this.emit('delete');
  }
}
