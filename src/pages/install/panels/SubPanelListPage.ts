/**
 * Every control panel of the gateway's non-driver table, kept in edit mode while the list is
 * open: a key pressed on a panel makes its row's dot blink, a panel's key backlights flash on
 * request, and a row opens the panel's key page.
 */
import { markRaw } from 'vue';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { HplcCommand } from '@/link/hplc/HplcCommand';
import type { RecvEvent } from '@/link/tcp';
import type { HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import type { PageEventInfo } from '@/ui/BaseComponent';
import { PanelPage, sameDeviceId } from './PanelPage';

export interface SubPanelListPageProps {
  /** The control panels of the device list. */
  cpDevs?: HplcNonDrvDevData[];
}

export interface SubPanelRow extends HplcNonDrvDevData {
  isBlinking: boolean;
}

export const SUB_PANEL_KEY_EVENT = 'subPanelKeyClicked';
export const SUB_CP_KEY_ROUTE = '/subCpKeyFuncPage/';
const HPLC_REPLY = 0x87;
const FRAME_HEAD = 12;
const CRC_SIZE = 2;
const DEV_CONFIG = 0x04;
/** A panel in edit mode reports a press as device configuration of this type. */
const KEY_PRESSED = 15;
const KEY_NO_AT = 3;

export class SubPanelListPage extends PanelPage<SubPanelListPageProps> {
  tCpDevs: SubPanelRow[] = [];
  /** The entry's run, once `mounted` has started it. */
  opening: Promise<void> | null = null;
  /** The receive event this page put on the link. */
  private recvHandler: RecvEvent | null = null;

  created(): void {
    this.buildRows();
  }

  propChanged(key: string): void {
    if (key === 'cpDevs') this.buildRows();
  }

  buildRows(): void {
    this.tCpDevs = Crvn.clone(this.props.cpDevs ?? []).map((d) => ({ ...d, isBlinking: false }));
  }

  mounted(): void {
    const handler: RecvEvent = (frame) => this.keyClicked(frame);
    this.recvHandler = markRaw(handler);
    try {
      this.link().addRecvEvent(SUB_PANEL_KEY_EVENT, handler);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.opening = this.switchEditModeOn();
  }

  /** Back from a key page, whose Back ends nowhere else: edit mode again. */
  onPageBeforein(info: PageEventInfo): Promise<void> | void {
    if (info.direction === 'backward') return this.switchEditModeOn();
  }

  async switchEditModeOn(): Promise<void> {
    try {
      await this.enterEditModeAsync();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
  }

  destroyed(): void {
    Logger.log('SubPanelListPage destroyed', 'event');
    const conn = this.quboConn;
    // a newer page may have put its own event under the name; that one stays
    if (conn && this.recvHandler && conn.recvEvents.get(SUB_PANEL_KEY_EVENT) === this.recvHandler) conn.removeRecvEvent(SUB_PANEL_KEY_EVENT);
    this.recvHandler = null;
  }

  /** A key press that a panel in edit mode reports: only that panel's dot blinks. */
  keyClicked(frame: Uint8Array): void {
    const conn = this.quboConn;
    if (!conn || frame[11] !== HPLC_REPLY || !conn.acceptsFrame(frame)) return;
    const msg = new HplcCommand(Array.from(frame.subarray(FRAME_HEAD, frame.length - CRC_SIZE)));
    if (!msg.isValid || msg.cmd !== DEV_CONFIG || msg.dataBytes[0] !== KEY_PRESSED) return;
    const sender = CrvnHplc.idAnyToIdString(msg.id);
    Logger.log(`panel-id: ${sender}; key: ${String(msg.dataBytes[KEY_NO_AT])} is pressed`, 'info');
    for (const row of this.tCpDevs) row.isBlinking = false;
    const row = this.tCpDevs.find((r) => sameDeviceId(r.id, sender));
    if (row) row.isBlinking = true;
  }

  disableAllBlink(): void {
    for (const row of this.tCpDevs) row.isBlinking = false;
  }

  flashCp(id: string): Promise<void> {
    this.disableAllBlink();
    return this.flashPanelAsync(id);
  }

  goToCpConfig(id: string): void {
    const subCp = (this.props.cpDevs ?? []).find((d) => sameDeviceId(d.id, id));
    if (!subCp) return;
    this.ui.navigate(SUB_CP_KEY_ROUTE, { props: { id, subCp: Crvn.clone(subCp) } });
  }

  goBack(): Promise<void> {
    return this.backOutOfEditModeAsync();
  }
}
