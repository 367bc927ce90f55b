/**
 * Lists the curtain motors behind a Dooya curtain gateway: asks the gateway how many it has, asks
 * it to report them all (again after a while when some are missing) and collects the reports.
 * One discoverer serves one search.
 */
import { Crvn } from '@/core/Crvn';
import { JobWorker } from '@/core/JobWorker';
import { TextCodec } from '@/core/TextCodec';
import { CrvnHplc, type HplcIdInput, type IdInfo } from '@/link/hplc/CrvnHplc';
import { idTextAt } from '@/link/hplc/hplcId';
import { HplcCmd, msgDataBytes } from '@/link/hplc/hplcMsg';
import { GW_CODE } from './TcpGwConn';
import type { RecvEvent } from './types';

/** One curtain motor behind a Dooya curtain gateway. */
export interface DooyaSubCurtain {
  /** The curtain gateway's id, dotted decimal. */
  id: string;
  znNo: number;
  percent: number;
  /** 1..255. */
  subCurtainId: number;
  startChNo: number;
  /** A `CurtainType`: 1 curtain, 2 shade, 3 blind. */
  curtainType: number;
  model: string;
  name: string;
  selected: boolean;
  /** Takes part when a scene is saved. */
  checked: boolean;
  chNum: number;
  /** The motor channel's level in percent from the search's level read; empty when there is none. */
  levels: number[];
}

/** What the search uses of the link. */
export interface DooyaDiscoverLink {
  mgwReadChannelLevelsAsync(): Promise<number[]>;
  readIdInfoAsync(id: HplcIdInput): Promise<IdInfo>;
  readAllDooyaCurtains(req: { id: HplcIdInput }): void;
  addRecvEvent(name: string, event: RecvEvent): void;
  removeRecvEvent(name: string): void;
  /** The receive dispatcher's test of a frame: from the gateway, CRC correct. */
  acceptsFrame(frame: ArrayLike<number>): boolean;
  readonly recvEvents: ReadonlyMap<string, RecvEvent>;
}

export interface DooyaDiscoverOptions {
  /** Pause between two requests per motor counted, ms (1000). */
  intervalPerCurtain?: number;
}

export const DOOYA_DISCOVER_EVENT = 'dooya-curtain-discover';
export const DEFAULT_INTERVAL_PER_CURTAIN = 1000;

/** Where the report's fields stand in the carried message's data. */
const REPORT = {
  znNo: 0,
  percent: 7,
  subCurtainId: 12,
  startChNo: 13,
  curtainType: 15,
  model: 16,
  modelLength: 20,
  name: 36,
  nameLength: 30,
} as const;
/** A whole report reaches the end of the name. */
const REPORT_LENGTH = REPORT.name + REPORT.nameLength;
/** The carried power-line message starts after the frame's code. */
const FRAME_DATA_AT = 12;

export class DooyaSubCurtainDiscover {
  readonly quboConn: DooyaDiscoverLink;
  dooyaCurtainCount = 0;
  dooyaCurtains: DooyaSubCurtain[] = [];
  /** Percent per channel, channel 1 first, as read at the start of the search. */
  channelLevels: number[] = [];
  worker: JobWorker | null = null;
  private readonly intervalPerCurtain: number;

  constructor(link: DooyaDiscoverLink, options: DooyaDiscoverOptions = {}) {
    this.quboConn = link;
    this.intervalPerCurtain = options.intervalPerCurtain ?? DEFAULT_INTERVAL_PER_CURTAIN;
  }

  /**
   * The motors that reported, in order of arrival: at the first request run that finds all of
   * them, or after `times` requests and one more interval. Fails when the level or identity read fails.
   */
  async startSearchAsync(gatewayId: HplcIdInput, times = 2): Promise<DooyaSubCurtain[]> {
    const link = this.quboConn;
    this.channelLevels = await link.mgwReadChannelLevelsAsync();
    this.dooyaCurtainCount = (await link.readIdInfoAsync(gatewayId)).chNum ?? 0;
    if (this.dooyaCurtainCount <= 0) return this.dooyaCurtains;
    const gatewayText = CrvnHplc.idAnyToIdString(gatewayId);

    return new Promise<DooyaSubCurtain[]>((resolve) => {
      const event: RecvEvent = (frame) => this.takeReport(frame, gatewayText);
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        // Another search may have put its own callback under the name meanwhile; that one stays.
        if (link.recvEvents.get(DOOYA_DISCOVER_EVENT) === event) link.removeRecvEvent(DOOYA_DISCOVER_EVENT);
        resolve(this.dooyaCurtains);
      };
      const worker = new JobWorker({
        interval: this.intervalPerCurtain * this.dooyaCurtainCount,
        startImmediately: true,
        times,
        name: 'dooyaSubCurtainDiscover',
        callbackAfterStopped: end,
        job: () => {
          if (this.dooyaCurtains.length >= this.dooyaCurtainCount) worker.stop();
          else link.readAllDooyaCurtains({ id: gatewayId });
        },
      });
      this.worker = worker;
      link.addRecvEvent(DOOYA_DISCOVER_EVENT, event);
      worker.start();
    });
  }

  /**
   * Adds the motor a frame reports, when it is one: a frame the dispatcher accepts, of code 0x87,
   * carrying a valid identity message from the searched curtain gateway long enough for a whole
   * report, with a motor number other than 0 that is not listed yet. Anything else is ignored.
   */
  private takeReport(frame: Uint8Array, gatewayId: string): void {
    if (frame[11] !== GW_CODE.hplcReply || !this.quboConn.acceptsFrame(frame)) return;
    // checked where it lies: only an identity answer of the searched gateway is read further
    const view = frame.subarray(FRAME_DATA_AT, frame.length - 2);
    if (view[8] !== HplcCmd.IdInfo || !CrvnHplc.validateHplcMsg(view)) return;
    if (idTextAt(view, 9) !== gatewayId) return;
    const d = msgDataBytes(Array.from(view));
    if (d.length < REPORT_LENGTH) return;
    const subCurtainId = d[REPORT.subCurtainId]!;
    if (subCurtainId === 0 || this.dooyaCurtains.some((c) => c.subCurtainId === subCurtainId)) return;
    const startChNo = d[REPORT.startChNo]!;
    const level = startChNo >= 1 ? this.channelLevels[startChNo - 1] : undefined;
    this.dooyaCurtains.push({
      id: gatewayId,
      znNo: d[REPORT.znNo]! + 256 * d[REPORT.znNo + 1]!,
      percent: d[REPORT.percent]!,
      subCurtainId,
      startChNo,
      curtainType: d[REPORT.curtainType]!,
      model: Crvn.byteArrayToString(d.slice(REPORT.model, REPORT.model + REPORT.modelLength)),
      name: TextCodec.univBytesToString(d.slice(REPORT.name, REPORT.name + REPORT.nameLength)),
      selected: false,
      checked: true,
      chNum: 1,
      levels: level === undefined ? [] : [level],
    });
  }
}
