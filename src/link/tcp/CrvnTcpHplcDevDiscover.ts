/**
 * The broadcast device search: every device on the power line is asked for its identity at once,
 * each one that answers is told to keep quiet so the others get through, and the search ends when
 * no new device has come for a while. Afterwards every device answers searches again.
 */
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { CrvnHplc, type HplcIdInput } from '@/link/hplc/CrvnHplc';
import { BROADCAST_ID } from '@/link/hplc/hplcId';
import { HplcCmd } from '@/link/hplc/hplcMsg';
import { GW_CODE } from './TcpGwConn';
import type { RecvEvent } from './types';

/** What the search uses of the link. */
export interface DevDiscoverLink {
  readIdInfo(id: HplcIdInput): void;
  enableSilence(id: HplcIdInput): void;
  disableSilence(id: HplcIdInput): void;
  addRecvEvent(name: string, event: RecvEvent): void;
  removeRecvEvent(name: string): void;
  acceptsFrame(frame: ArrayLike<number>): boolean;
  readonly recvEvents: ReadonlyMap<string, RecvEvent>;
}

/** A device that answered, as the device list adds it. */
export interface DiscoveredDev {
  id: string;
  type: number | null;
  znNo: number | null;
  startChNo: number | null;
  chNum: number | null;
  model: string | null;
  name: string | null;
  groupNo: 0;
  subCpId: string | null;
  keyConfig: number[] | null;
}

/** The search's pauses, ms; tests over real sockets shorten them. */
export interface DevDiscoverWaits {
  /** Between the two "answer again" broadcasts (200). */
  repeatGap: number;
  /** After them, before the search goes on (1000). */
  settle: number;
  /** The quiet time is counted in steps of this (1000). */
  step: number;
}

export const DEV_DISCOVER_WAITS: Readonly<DevDiscoverWaits> = Object.freeze({ repeatGap: 200, settle: 1000, step: 1000 });
export const DEV_DISCOVER_EVENT = 'hplc-dev-discover';

const FRAME_DATA_AT = 12;
const BROADCAST = BROADCAST_ID;

export class CrvnTcpHplcDevDiscover {
  readonly tcp: DevDiscoverLink;
  readonly waits: DevDiscoverWaits;
  /** The devices of the running or last search, in the order they answered. */
  foundDevs: DiscoveredDev[] = [];

  constructor({ tcp }: { tcp: DevDiscoverLink }, waits: Partial<DevDiscoverWaits> = {}) {
    this.tcp = tcp;
    this.waits = { ...DEV_DISCOVER_WAITS, ...waits };
  }

  /**
   * Runs one search and gives the devices found. Each device not found before and not in
   * `ignoreIdList` is also handed to `foundOneDevCallback` as it comes; a failing callback is logged.
   */
  async startSearch(
    quietMs = 10000,
    everyMs = 5000,
    ignoreIdList: readonly HplcIdInput[] = [],
    foundOneDevCallback?: (dev: DiscoveredDev) => unknown,
  ): Promise<DiscoveredDev[]> {
    const link = this.tcp;
    const ignored = new Set(ignoreIdList.map((id) => CrvnHplc.idAnyToIdString(id)).filter((id) => id !== ''));
    const seen = new Set<string>();
    const found: DiscoveredDev[] = [];
    this.foundDevs = found;
    let cameNew = false;

    const event: RecvEvent = (frame) => {
      const dev = this.identityOf(frame);
      if (!dev) return;
      // it keeps quiet from now on, so devices behind it get their answers through
      link.enableSilence(dev.id);
      if (seen.has(dev.id)) return;
      seen.add(dev.id);
      if (ignored.has(dev.id)) return;
      found.push(dev);
      cameNew = true;
      try {
        const pending = foundOneDevCallback?.(dev);
        if (pending instanceof Promise) pending.catch((e: unknown) => Logger.log(e, 'ex'));
      } catch (e) {
        Logger.log(e, 'ex');
      }
    };

    await this.letEveryDeviceAnswer();
    link.addRecvEvent(DEV_DISCOVER_EVENT, event);
    try {
      link.readIdInfo(BROADCAST);
      const step = Math.max(1, this.waits.step);
      for (let quiet = 0, sinceAsked = 0; quiet < quietMs; ) {
        await Crvn.sleepAsync(step);
        sinceAsked += step;
        quiet = cameNew ? 0 : quiet + step;
        cameNew = false;
        if (quiet < quietMs && sinceAsked >= everyMs) {
          link.readIdInfo(BROADCAST);
          sinceAsked = 0;
        }
      }
    } finally {
      // a later search may have put its own callback under the name; that one stays
      if (link.recvEvents.get(DEV_DISCOVER_EVENT) === event) link.removeRecvEvent(DEV_DISCOVER_EVENT);
    }
    await this.letEveryDeviceAnswer();
    return found;
  }

  /** Every device answers searches again: told twice, then a pause. */
  private async letEveryDeviceAnswer(): Promise<void> {
    this.tcp.disableSilence(BROADCAST);
    await Crvn.sleepAsync(this.waits.repeatGap);
    this.tcp.disableSilence(BROADCAST);
    await Crvn.sleepAsync(this.waits.settle);
  }

  /** The device an accepted identity answer comes from; null for any other frame. */
  private identityOf(frame: Uint8Array): DiscoveredDev | null {
    if (frame[11] !== GW_CODE.hplcReply || !this.tcp.acceptsFrame(frame)) return null;
    // checked where it lies: only an identity answer is decoded
    const msg = frame.subarray(FRAME_DATA_AT, frame.length - 2);
    if (msg[8] !== HplcCmd.IdInfo || !CrvnHplc.validateHplcMsg(msg)) return null;
    const info = CrvnHplc.procIdInfoResponse(msg);
    if (!info || !info.id || info.id === BROADCAST) return null;
    return {
      id: info.id,
      type: info.type,
      znNo: info.znNo,
      startChNo: info.startChNo,
      chNum: info.chNum,
      model: info.model,
      name: info.name,
      groupNo: 0,
      subCpId: info.subCpId ?? null,
      keyConfig: info.keyConfig ?? null,
    };
  }
}
