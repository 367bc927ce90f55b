/**
 * The scene of each key of one RF panel, written to the RF-panel gateway that relays it. Nothing
 * else is stored; the pairing page hears of the written pairs, so the panel's keys show as
 * written when it is opened again.
 */
import { EventBus } from '@/core/appContext';
import { Logger } from '@/core/Logger';
import type { IdInfo } from '@/link/hplc/CrvnHplc';
import { keyPairs, pairScenes, PanelPage, RF_SUB_PANEL_WRITE } from './PanelPage';

/** What the RF panel key page tells once the RF gateway took its pairs. */
export const RF_PANEL_KEYS_WRITTEN = 'rfPanelKeysWritten';

export interface RfPanelKeysWritten {
  /** The RF gateway. */
  id: string;
  subCpId: string;
  keyConfig: number[];
}

export type RfSubPanel = Pick<IdInfo, 'subCpId' | 'chNum' | 'keyConfig'> & Partial<IdInfo>;

export interface RfSubCpKeyFuncPageProps {
  /** The RF gateway, dotted decimal. */
  id?: string;
  rfSubPanel?: RfSubPanel;
}

export class RfSubCpKeyFuncPage extends PanelPage<RfSubCpKeyFuncPageProps> {
  keyDef: number[] = [];

  get id(): string {
    return this.props.id ?? '';
  }

  mounted(): void {
    const panel = this.props.rfSubPanel;
    this.keyDef = pairScenes(panel?.keyConfig ?? [], panel?.chNum ?? 0);
  }

  destroyed(): void {
    Logger.log('SubPanelKeyFuncPage destroyed', 'event');
  }

  keyChange(index: number, value: unknown): void {
    this.chooseScene(this.keyDef, index, value);
  }

  async save(): Promise<void> {
    try {
      const subCpId = this.props.rfSubPanel?.subCpId;
      if (!subCpId) throw new Error('The RF panel has no id; nothing written');
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      const pairs = keyPairs(this.keyDef);
      await this.link().writeSubCpKeyDefAsync({ id: this.id, type: RF_SUB_PANEL_WRITE, subCpId, chNum: this.keyDef.length, keyScData: pairs });
      const written: RfPanelKeysWritten = { id: this.id, subCpId, keyConfig: pairs };
      EventBus.emit(RF_PANEL_KEYS_WRITTEN, written);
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
