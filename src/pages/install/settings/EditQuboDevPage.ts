/**
 * The gateway record page: edits the IP address of a known gateway record and saves it in the
 * list of known gateways. It works on a copy, and saves only into the record it was opened with.
 */
import { toRaw } from 'vue';
import { quboDevDb } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { QuboDev } from '@/core/QuboDevDb';
import { BaseComponent } from '@/ui/BaseComponent';

export interface EditQuboDevPageProps {
  quboDev?: QuboDev;
  /** True when absent. */
  isNew?: boolean;
}

export const CONNECTION_PAGE_ROUTE = '/';

export class EditQuboDevPage extends BaseComponent<EditQuboDevPageProps> {
  titleText = 'Add_Device';
  btnText = 'Add';
  /** The copy being edited; the record passed in stays as it is until saved. */
  record: QuboDev | null = null;

  get isNew(): boolean {
    return this.props.isNew !== false;
  }

  get ip(): string {
    return this.record?.ip ?? '';
  }

  created(): void {
    if (!this.isNew) {
      this.titleText = 'Edit_Device';
      this.btnText = 'Confirm';
    }
    const given = this.props.quboDev;
    this.record = given ? structuredClone(toRaw(given)) : null;
  }

  setIp(text: string): void {
    if (this.record) this.record.ip = text;
  }

  goBack(): void {
    this.ui.back(CONNECTION_PAGE_ROUTE);
  }

  async btnConfirm(): Promise<void> {
    if (!Crvn.validateIpAddress(this.ip)) {
      this.showAlert(this.t('The_IP_address_is_not_valid!'));
      return;
    }
    // a new record is not added anywhere: the button only checks the address
    if (this.isNew) return;
    const id = this.record?._id;
    try {
      if (!id) throw new Error('The gateway record to edit has no _id!');
      // only what the page edits: the record's cached tables may have changed meanwhile
      await quboDevDb.update(id, { ip: this.ip });
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    if (this.qubo_dev?._id === id) await this.reloadQuboDevAsync();
    this.ui.back();
  }
}
