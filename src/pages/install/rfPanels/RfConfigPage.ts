/**
 * The RF panels paired with one RF-panel gateway: the list as the gateway reports it, pairing,
 * clearing, and each panel's key page. The RF gateway reports a paired panel in an identity
 * message of its own; only those of the gateway the page is for are listed. The number of paired
 * panels is the channel count of the gateway's record; its writes run one after another, so the
 * last one written is the number listed, and a failed one is shown. Every panel is in edit mode
 * while the page is open.
 */
import { markRaw } from 'vue';
import { Logger } from '@/core/Logger';
import { HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { CrvnHplc, type IdInfo } from '@/link/hplc/CrvnHplc';
import type { RecvEvent } from '@/link/tcp';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { PAGE_WAITS, pageWaits, type RfConfigPageWaits } from '@/pages/pageWaits';
import { sleep } from '@/platform/basics';
import { RF_PANEL_KEYS_WRITTEN, type RfPanelKeysWritten } from '../panels/RfSubCpKeyFuncPage';
import { PanelPage, sameDeviceId } from '../panels/PanelPage';

export interface RfConfigPageProps {
  /** The RF-panel gateway, dotted decimal. */
  rfGwId?: string;
}

export interface CountdownParams {
  opened: boolean;
  second: number;
  text: string;
}

export const RF_PANEL_EVENT = 'recvRfPanel';
export const RF_KEY_ROUTE = '/rfSubCpKeyFuncPage/';
const HPLC_REPLY = 0x87;
const FRAME_HEAD = 12;
const CRC_SIZE = 2;
const IDENTITY = 0x03;
const CMD_AT = 8;
/** The list is read this often at most, while fewer panels than counted came. */
const LIST_READS = 2;

export class RfConfigPage extends PanelPage<RfConfigPageProps> {
  /** Settable, so tests over real sockets stay fast. */

  rfSubPanels: IdInfo[] = [];
  isPairing = false;
  countdownPreloader: CountdownParams = { opened: false, second: PAGE_WAITS.rfConfig.pairingSeconds, text: '' };
  opening: Promise<void> | null = null;
  /** The count writes, one after another; the last one to run writes the newest count. */
  countWrites: Promise<void> = Promise.resolve();
  /** The newest count not yet written; null when the last write took it. */
  pendingCount: number | null = null;
  private recvHandler: RecvEvent | null = null;

  get rfWaits(): RfConfigPageWaits {
    return pageWaits.rfConfig;
  }

  get rfGwId(): string {
    return this.props.rfGwId ?? '';
  }

  /** The RF gateway's record in the store's non-driver list. */
  get rfGwRecord(): HplcNonDrvDevData | undefined {
    return this.hplc_non_drv_devs.find((d) => sameDeviceId(d.id, this.rfGwId));
  }

  created(): void {
    this.countdownPreloader = {
      opened: false,
      second: this.rfWaits.pairingSeconds,
      text: this.t('In_180_seconds,_click_any_key_on_RF_panel_to_start_pairing'),
    };
    this.subscribeBus(RF_PANEL_KEYS_WRITTEN, (payload) => this.keysWritten(payload as RfPanelKeysWritten));
  }

  mounted(): void {
    const handler: RecvEvent = (frame) => this.recvRfPanel(frame);
    this.recvHandler = markRaw(handler);
    try {
      this.link().addRecvEvent(RF_PANEL_EVENT, handler);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.opening = this.enter();
  }

  async enter(): Promise<void> {
    try {
      await this.enterEditModeAsync(this.rfWaits.editModeGap);
      await this.showPreloaderAsync(this.t('Loading'), this.rfWaits.loading);
      await this.getAllRfPanels();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
  }

  destroyed(): void {
    Logger.log('RfConfigPage destroyed', 'event');
    const conn = this.quboConn;
    if (conn && this.recvHandler && conn.recvEvents.get(RF_PANEL_EVENT) === this.recvHandler) conn.removeRecvEvent(RF_PANEL_EVENT);
    this.recvHandler = null;
  }

  // ---- the list ----

  async getAllRfPanels(reads: number = LIST_READS): Promise<void> {
    this.showPreloader(this.t('Loading'));
    const count = this.rfGwRecord?.chNum ?? 0;
    Logger.log(`chNum (the number of rf sub panels) is ${count}`, 'info');
    for (let i = 0; i < reads && this.rfSubPanels.length < count; i++) await this.readRfPanelsAsync(count);
    this.hidePreloader();
  }

  /** The gateway reports its panels one by one; the receive hook lists them meanwhile. */
  async readRfPanelsAsync(count: number): Promise<void> {
    this.link().readRfPairList(this.rfGwId);
    await sleep(count * this.rfWaits.perPanel);
  }

  /** An identity report of a panel paired with this RF gateway. */
  recvRfPanel(frame: Uint8Array): void {
    const conn = this.quboConn;
    if (!conn || frame[11] !== HPLC_REPLY || !conn.acceptsFrame(frame)) return;
    const msg = Array.from(frame.subarray(FRAME_HEAD, frame.length - CRC_SIZE));
    if (msg[CMD_AT] !== IDENTITY) return;
    const info = CrvnHplc.procIdInfoResponse(msg);
    if (!info || info.type !== HplcDevType.RfGw) return;
    // another RF gateway's panels are not this one's
    if (!sameDeviceId(info.id, this.rfGwId)) return;
    if (this.rfSubPanels.some((p) => p.subCpId === info.subCpId)) return;
    this.rfSubPanels.push(info);
    if (this.isPairing) void this.updateChNumInRfGw(this.rfSubPanels.length);
    this.countdownPreloader.opened = false;
  }

  // ---- pairing and clearing ----

  pair(): void {
    this.countdownPreloader.opened = true;
    this.isPairing = true;
    try {
      this.link().enableRfPair(this.rfGwId);
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  countdownClose(): void {
    this.countdownPreloader.opened = false;
  }

  async clear(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_clear_paring_list?')))) return;
    try {
      this.link().clearRfPairList(this.rfGwId);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    await this.showPreloaderAsync(this.t('Cleared'), this.rfWaits.cleared);
    this.rfSubPanels = [];
    void this.updateChNumInRfGw(0);
    this.hidePreloader();
  }

  /**
   * The count into the RF gateway's record: the gateway's table, then the store and the cache.
   * Writes run one after another; a write that finds a newer count waiting writes that one.
   */
  updateChNumInRfGw(count: number): Promise<void> {
    this.pendingCount = count;
    const next = this.countWrites.then(() => this.writePendingCount());
    this.countWrites = next;
    return next;
  }

  async writePendingCount(): Promise<void> {
    const count = this.pendingCount;
    if (count === null) return;
    this.pendingCount = null;
    try {
      const stored = this.rfGwRecord;
      if (!stored) throw new Error(`${this.rfGwId} has no record in the non-driver list; the number of its panels is not stored`);
      const record: HplcNonDrvDevData = { ...Crvn.clone(stored), chNum: count };
      await this.link().mgwWriteHplcNonDrvDevDataByRealIndexAsync(record.realIndex, record, false);
      await this.updateStoredRecordAsync(record.id, { chNum: count });
    } catch (e) {
      this.failed(e);
    }
  }

  /** The pairs the key page wrote, so the panel opens with them next time. */
  keysWritten(written: RfPanelKeysWritten): void {
    if (!written || !sameDeviceId(written.id, this.rfGwId)) return;
    const panel = this.rfSubPanels.find((p) => p.subCpId === written.subCpId);
    if (panel) panel.keyConfig = [...written.keyConfig];
  }

  // ---- the panels' pages ----

  goToRfKeySettingPage(panel: IdInfo): void {
    this.ui.navigate(RF_KEY_ROUTE, { props: { id: this.rfGwId, rfSubPanel: Crvn.clone(panel) } });
  }

  goBack(): Promise<void> {
    return this.backOutOfEditModeAsync(this.rfWaits.editModeGap);
  }
}
