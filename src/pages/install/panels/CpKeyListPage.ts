/**
 * The keys of one control panel, as the panel reports them, one card each. A key is changed in
 * the one-key dialog and written to the panel; the panel's new key block then goes into its
 * record of the gateway's table, the store and the cached gateway record, and the keys are read
 * back. Every panel is in edit mode while the page is open.
 */
import { Logger } from '@/core/Logger';
import type { KeyDef } from '@/link/hplc/CrvnHplc';
import { isEncodableKeyCmd } from '@/link/hplc/keyDefCodec';
import type { DlgCpKeyFuncAnswer } from './DlgCpKeyFunc';
import { PanelPage } from './PanelPage';

export interface CpKeyListPageProps {
  /** The panel, dotted decimal. */
  id?: string;
}

export interface DlgCpKeyFuncParams {
  opened: boolean;
  id: string | null;
  keyDef: KeyDef | null;
}

export class CpKeyListPage extends PanelPage<CpKeyListPageProps> {
  keyDefArray: KeyDef[] = [];
  dlgCpKeyFunc: DlgCpKeyFuncParams = { opened: false, id: null, keyDef: null };
  /** The entry's run, once `mounted` has started it. */
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    this.showPreloader();
    // the panel's keys can't be shown: edit mode ends and the page closes
    await this.readOnEntry(
      async () => {
        await this.enterEditModeAsync();
        await this.readCpKeyDefArray();
      },
      this.msg.err,
      () => this.goBack(),
    );
  }

  destroyed(): void {
    Logger.log('CpKeyListPage destroyed', 'event');
  }

  /** The open preloader keeps its title. */
  async readCpKeyDefArray(): Promise<void> {
    this.showPreloader();
    this.keyDefArray = await this.readPanelKeysAsync(this.id);
    this.hidePreloader();
  }

  keyDesc(keyDef: KeyDef): string {
    return this.cpKeyDesc(keyDef);
  }

  identifyPanel(): Promise<void> {
    return this.flashPanelAsync(this.id);
  }

  edit(id: string, keyDef: KeyDef): void {
    this.dlgCpKeyFunc = { opened: true, id, keyDef };
  }

  dlgCancel(): void {
    this.dlgCpKeyFunc.opened = false;
  }

  /**
   * A key still without a function (0 or 255) would go out as ten zero bytes and wipe it on a
   * panel that takes them: OK then closes the dialog as Cancel does, as the all-keys page leaves it.
   */
  async dlgOk(answer: DlgCpKeyFuncAnswer): Promise<void> {
    if (!isEncodableKeyCmd(answer.keyDef.keyCmd)) {
      Logger.log(`Key ${answer.keyDef.keyNo} has no function to write (command ${answer.keyDef.keyCmd}); the panel keeps it`, 'info');
      this.dlgCancel();
      return;
    }
    this.dlgCpKeyFunc.opened = false;
    await this.writeCpKeyDef(this.id, answer.keyDef);
  }

  /** One key to the panel, its block into the tables, then the keys read back. */
  async writeCpKeyDef(id: string, keyDef: KeyDef): Promise<void> {
    try {
      this.showPreloader(' ');
      await this.link().writeCpKeyDefAsync({ id, keyDef });
      await this.storePanelKeyBlockAsync(id);
      await this.showPreloaderAsync(this.msg.saved, this.waits.saved);
      await this.readCpKeyDefArray();
    } catch (e) {
      this.failed(e);
    }
  }

  goBack(): Promise<void> {
    return this.backOutOfEditModeAsync();
  }
}
