/**
 * The scene of each key of one wired sub-panel. The page takes the key count the panel reports
 * and writes that same count, so reading and saving without a change leaves the panel and its
 * record as they were. Key pairs go only to a sub-panel: opened for an ordinary panel, whose key
 * block holds key records, the page writes nothing and goes back.
 */
import { SharedState } from '@/core/appContext';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { keyPairs, padKeyBlock, pairScenes, PanelPage, SUB_PANEL_WRITE } from './PanelPage';

export interface SubCpKeyFuncPageProps {
  /** The sub-panel, dotted decimal. */
  id?: string;
  /** Its record of the non-driver table. */
  subCp?: HplcNonDrvDevData;
}

export class SubCpKeyFuncPage extends PanelPage<SubCpKeyFuncPageProps> {
  /** The scene of each key, key 1 first; as many as the panel reports keys. */
  keyDef: number[] = [];
  /** The panel's key block is a sub-panel's pairs; until then nothing can be saved. */
  isSubPanel = false;
  opening: Promise<void> | null = null;

  get id(): string {
    return this.props.id ?? '';
  }

  mounted(): void {
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    this.showPreloader(this.t('Loading'));
    const info = await this.readOnEntry(() => this.link().readIdInfoAsync(this.id), this.t('Unable_to_read_data_from_the_device!'));
    if (info === null) return;
    if (info.isSubCp !== true) {
      // pairs written to an ordinary panel would overwrite its key records
      await this.giveUpAsync(new Error(`${this.id} is not a sub-panel: its key block holds key records`), this.msg.err);
      return;
    }
    this.keyDef = pairScenes(info.keyConfig, info.chNum ?? 0);
    this.isSubPanel = true;
    this.hidePreloader();
  }

  destroyed(): void {
    Logger.log('SubPCpKeyFuncPage destroyed', 'event');
  }

  keyChange(index: number, value: unknown): void {
    this.chooseScene(this.keyDef, index, value);
  }

  identifyPanel(): Promise<void> {
    return this.flashPanelAsync(this.id);
  }

  async save(): Promise<void> {
    try {
      if (!this.isSubPanel) throw new Error(`${this.id} is not a sub-panel; nothing written`);
      if (!this.props.subCp) throw new Error(`${this.id} has no record in the non-driver table; nothing written`);
      await this.showPreloaderAsync(this.msg.saving, this.waits.saving);
      const record = Crvn.clone(this.props.subCp);
      const chNum = this.keyDef.length;
      const pairs = keyPairs(this.keyDef);
      const conn = this.link();
      await conn.writeSubCpKeyDefAsync({ id: this.id, type: SUB_PANEL_WRITE, subCpId: record.subCpId ?? '0.0.0.0', chNum, keyScData: pairs });
      record.chNum = chNum;
      record.keyConfig = padKeyBlock(pairs);
      await conn.mgwWriteHplcNonDrvDevDataByRealIndexAsync(record.realIndex, record, false);
      await this.updateStoredRecordAsync(this.id, { chNum, keyConfig: record.keyConfig });
      SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
      this.hidePreloader();
    } catch (e) {
      this.failed(e);
    }
  }

  goBack(): void {
    this.ui.back();
  }
}
