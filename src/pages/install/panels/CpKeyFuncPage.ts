/**
 * Every key of one control panel at once, as a block of selects each, written to the panel with
 * one Save. No edit mode and no read-back. A key whose command has no record a panel takes (0 or
 * 255, as read) is left as the panel holds it unless the user gave it a function, so a key that
 * could not be read is never written back as zeros.
 */
import { Logger } from '@/core/Logger';
import { isEncodableKeyCmd } from '@/link/hplc/keyDefCodec';
import type { KeyDef } from '@/link/hplc/CrvnHplc';
import { chooseKeyField, keyFormRows, type KeyField, type KeyFormRow } from './keyForm';
import { PanelPage } from './PanelPage';

export interface CpKeyFuncPageProps {
  /** The panel, dotted decimal. */
  id?: string;
}

export class CpKeyFuncPage extends PanelPage<CpKeyFuncPageProps> {
  keyDefArray: KeyDef[] = [];
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    this.showPreloader(this.t('Loading'));
    const keys = await this.readOnEntry(() => this.readPanelKeysAsync(this.id), this.t('Unable_to_read_data_from_the_device!'));
    if (keys === null) return;
    this.keyDefArray = keys;
    this.hidePreloader();
  }

  destroyed(): void {
    Logger.log('CpKeyFuncPage destroyed', 'event');
  }

  rows(keyDef: KeyDef): KeyFormRow[] {
    return keyFormRows(this, keyDef, 'allKeys');
  }

  choose(keyDef: KeyDef, field: KeyField, value: unknown): void {
    chooseKeyField(this, keyDef, 'allKeys', field, value);
  }

  identifyPanel(): Promise<void> {
    return this.flashPanelAsync(this.id);
  }

  /** The keys one after another, each acknowledged before the next; then the tables. */
  async save(): Promise<void> {
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      const conn = this.link();
      for (const keyDef of this.keyDefArray) {
        if (!isEncodableKeyCmd(keyDef.keyCmd)) {
          Logger.log(`Key ${keyDef.keyNo} has no function to write (command ${keyDef.keyCmd}); the panel keeps it`, 'info');
          continue;
        }
        await conn.writeCpKeyDefAsync({ id: this.id, keyDef });
      }
      await this.storePanelKeyBlockAsync(this.id);
      await this.showPreloaderAsync(this.msg.saved, this.waits.saved);
      this.hidePreloader();
    } catch (e) {
      this.failed(e);
    }
  }

  goBack(): void {
    this.ui.back();
  }
}
