/**
 * The gateway's own keys, each recalling one scene: the map is read from the gateway on entry and
 * written back whole with Save. Only the gateway holds it.
 */
import { Logger } from '@/core/Logger';
import type { MasterPanelKeyDef } from '@/link/tcp/mgwRecords';
import { PanelPage } from './PanelPage';

export interface MasterPanelKeyFuncPageProps {
  /** The gateway, dotted decimal; only shown. */
  id?: string;
}

export class MasterPanelKeyFuncPage extends PanelPage<MasterPanelKeyFuncPageProps> {
  masterPanelKeyDef: MasterPanelKeyDef = { keyNum: 0, keyDef: [] };
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  get showSave(): boolean {
    return this.masterPanelKeyDef.keyNum > 0;
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    const keys = await this.readOnEntry(async () => {
      await this.showPreloaderAsync(' ', this.waits.entry);
      return this.link().mgwReadMasterKeyDefAsync();
    }, this.msg.err);
    if (keys === null) return;
    this.masterPanelKeyDef = keys;
    this.hidePreloader();
  }

  destroyed(): void {
    Logger.log('MasterPanelKeyFuncPage destroyed', 'event');
  }

  keyChange(index: number, value: unknown): void {
    this.chooseScene(this.masterPanelKeyDef.keyDef, index, value);
  }

  /** Exactly the keys that were read, in key order. */
  async save(): Promise<void> {
    try {
      await this.showPreloaderAsync(this.msg.saving, this.waits.savingShort);
      const { keyNum, keyDef } = this.masterPanelKeyDef;
      await this.link().mgwWriteMasterKeyDefAsync(keyNum, [...keyDef]);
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
