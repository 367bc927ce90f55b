/**
 * The replacement dialog: the unlisted devices of the topology table that have the type and
 * channel count of the device to be replaced. A driver candidate's own channel 1 can blink, so
 * the installer finds it; choosing a candidate asks once more and hands it to the page.
 */
import { markRaw } from 'vue';
import { quboConn } from '@/link/tcp/instance';
import { HplcDevType } from '@/core/constants';
import { Logger } from '@/core/Logger';
import type { IdInfo } from '@/link/hplc/CrvnHplc';
import type { QuboConn } from '@/link/tcp';
import { requireLink } from '@/pages/GatewayPage';
import { pageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import { PopupDialog, type PopupDialogProps } from '@/ui/dialogs/PopupDialog';
import {
  BROADCAST_ID,
  NO_ID,
  rawTimer,
  toggleState,
  type DrvDevEntry,
  type NonDrvDevEntry,
  type ReplaceCandidate,
  type Timer,
  type ToggleChange,
} from './devListModel';
import type { ReplaceCpRequest, ReplaceDevRequest } from './devMaintenance';

export interface DlgReplaceDevListProps extends PopupDialogProps {
  /** The ids the page lists already. */
  currentIdList: string[];
  /** The page's entry to be replaced. */
  srcDev: DrvDevEntry | NonDrvDevEntry | null;
}

export function candidateOf(info: IdInfo): ReplaceCandidate {
  return {
    id: info.id,
    type: info.type ?? 0,
    znNo: info.znNo,
    startChNo: info.startChNo,
    chNum: info.chNum ?? 0,
    useTime: info.useTime,
    lowLimit: info.lowLimit,
    SNR: info.SNR,
    volt: info.volt,
    aOut: info.aOut,
    temp: info.temp,
    model: info.model ?? '',
    name: info.name ?? '',
    groupNo: 0,
    subCpId: info.subCpId ?? null,
    keyConfig: info.keyConfig ?? [],
    isSubCp: info.isSubCp === true,
    cpType: info.cpType ?? null,
    realIndex: -1,
    isTesting: false,
  };
}

export class DlgReplaceDevList extends PopupDialog<DlgReplaceDevListProps> {
  newDrvDevs: ReplaceCandidate[] = [];
  newNonDrvDevs: ReplaceCandidate[] = [];
  testTimer: Timer | null = null;
  testingOn = true;
  testingId: string | null = null;
  isLoaded = false;
  /** The candidate search of the latest opening. */
  loading: Promise<void> | null = null;
  readonly quboConn: QuboConn | null;

  constructor(props?: DlgReplaceDevListProps) {
    super(props);
    this.quboConn = quboConn ? markRaw(quboConn) : null;
  }

  link(): QuboConn {
    return requireLink(this.quboConn);
  }

  get hasCandidates(): boolean {
    return this.newDrvDevs.length > 0 || this.newNonDrvDevs.length > 0;
  }

  hexId(dev: ReplaceCandidate): string {
    return this.idAnyToHexIdString(dev.id);
  }

  /** Each opening searches afresh. */
  onPopupOpen(): void {
    this.isLoaded = false;
    void this.showPreloaderAsync('', pageWaits.replaceDevList.loading);
    this.newDrvDevs = [];
    this.newNonDrvDevs = [];
    this.loading = this.findCandidates();
  }

  onPopupClosed(): void {
    this.stopBlink();
  }

  async findCandidates(): Promise<void> {
    const conn = this.link();
    const src = this.props.srcDev;
    let ids: string[];
    try {
      const count = await conn.readTopoCountAsync();
      const listed = new Set(this.props.currentIdList ?? []);
      ids = (await conn.readTopoAsync(1, count, true))
        .map((e) => e.id)
        .filter((id) => !listed.has(id) && id !== BROADCAST_ID && id !== NO_ID);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      this.cancel();
      return;
    }
    for (const id of ids) {
      let info: IdInfo;
      try {
        info = await conn.readIdInfoAsync(id);
      } catch (e) {
        Logger.log('The device is in topo table but is unable to read by 0x03 command: ' + errorText(e), 'ex');
        continue;
      }
      if (!src || info.type !== src.type || info.chNum !== src.chNum) continue;
      if (src.type === HplcDevType.CP) this.newNonDrvDevs.push(candidateOf(info));
      else this.newDrvDevs.push(candidateOf(info));
    }
    this.isLoaded = true;
    this.hidePreloader();
  }

  // ---- blink of a driver candidate's channel 1 ----

  private sendLevel(id: string | null, percent: number): void {
    try {
      if (id === null) throw new Error('No candidate has been toggled');
      this.link().setChannelLevelById({ id, startChNo: 1, endChNo: 1, levels: [percent] });
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  private clearTimer(): void {
    if (this.testTimer !== null) clearInterval(this.testTimer);
    this.testTimer = null;
  }

  testToggleChanged(change: ToggleChange, id: string): void {
    const on = toggleState(change);
    if (this.testingId !== null) this.sendLevel(this.testingId, 0);
    this.testingId = id;
    for (const dev of this.newDrvDevs) dev.isTesting = false;
    if (on) {
      const dev = this.newDrvDevs.find((d) => d.id === id);
      if (dev) dev.isTesting = true;
      this.clearTimer();
      this.testTimer = rawTimer(
        setInterval(() => {
          this.sendLevel(this.testingId, this.testingOn ? 100 : 0);
          this.testingOn = !this.testingOn;
        }, pageWaits.replaceDevList.blinkInterval),
      );
    } else {
      this.clearTimer();
      this.sendLevel(this.testingId, 0);
    }
  }

  /** As a toggle switched off. */
  stopBlink(): void {
    for (const dev of this.newDrvDevs) dev.isTesting = false;
    this.clearTimer();
    if (this.testingId !== null) this.sendLevel(this.testingId, 0);
  }

  async chooseDrvDev(dev: ReplaceCandidate): Promise<void> {
    this.stopBlink();
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_replace_the_device?')))) return;
    const request: ReplaceDevRequest = { srcId: this.props.srcDev?.id ?? '', desId: dev.id };
    this.emit('replaceDev', request);
    this.cancel();
  }

  async chooseNonDrvDev(dev: ReplaceCandidate): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_replace_the_device?')))) return;
    const request: ReplaceCpRequest = { srcId: this.props.srcDev?.id ?? '', desDev: dev };
    this.emit('replaceCp', request);
    this.cancel();
  }
}
