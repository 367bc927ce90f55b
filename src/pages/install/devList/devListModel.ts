/**
 * What every part of the device list page shares: the working copies of the store's device
 * lists with the lists derived from them, the page's waits, the link, and the read-back that puts
 * the gateway's tables in place again when a write-back failed half-way.
 */
import { markRaw } from 'vue';
import { SharedState } from '@/core/appContext';
import { quboConn } from '@/link/tcp/instance';
import { HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { DEV_DISCOVER_WAITS, type DevDiscoverWaits, type QuboConn } from '@/link/tcp';
import type { HplcDrvDevData, HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { BaseComponent } from '@/ui/BaseComponent';

/** A driver entry of the page: the table record and the page's own fields. */
export interface DrvDevEntry extends HplcDrvDevData {
  /** The first channel's level in percent. */
  level?: number;
  /** The row's blink toggle is on. */
  isTesting?: boolean;
  /** Added by the running search and not given its channel yet. */
  isNew?: boolean;
  znNo?: number;
  model?: string;
}

/** A non-driver entry of the page. */
export interface NonDrvDevEntry extends HplcNonDrvDevData {
  isNew?: boolean;
  znNo?: number;
  startChNo?: number;
  model?: string;
}

/** A candidate of the replacement dialog, as its identity gives it. */
export interface ReplaceCandidate {
  id: string;
  type: number;
  znNo: number | null;
  startChNo: number | null;
  chNum: number;
  useTime: number | null;
  lowLimit: number | null;
  SNR: number | null;
  volt: number | null;
  aOut: number | null;
  temp: number | null;
  model: string;
  name: string;
  groupNo: 0;
  subCpId: string | null;
  keyConfig: number[];
  /** A sub-panel: its key block is [key, scene] pairs. */
  isSubCp: boolean;
  /** An ordinary panel's type byte; null for a sub-panel. */
  cpType: number | null;
  realIndex: -1;
  isTesting: boolean;
}

export interface DlgReplaceDevListParams {
  opened: boolean;
  currentIdList: string[];
  srcDev: DrvDevEntry | NonDrvDevEntry | null;
}

/** The page's waits, ms. Tests over real sockets shorten them. */
export interface DevListWaits {
  /** The preloader that opens the page. */
  openingPreloader: number;
  /** The preloader before a whitelist write. */
  whitelistPause: number;
  /** After "Searching" shows. */
  searchingPause: number;
  /** After "Saving" shows, before the table writes. */
  savingPause: number;
  /** "Configuring", before each device write of the channel assignment. */
  configuringPause: number;
  /** After each table record write and each new driver of a search (the page's `asyncDelay`). */
  asyncDelay: number;
  /** "Saving" before a rename's writes. */
  renameSaving: number;
  /** After each slot removal of a delete. */
  removeGap: number;
  /** Between the record reads of the driver-list reload. */
  reloadGap: number;
  /** "Loading" before an initialisation. */
  initLoading: number;
  /** How long "Initialized_Successfully" stays. */
  initializedShow: number;
  /** "Saving" before the remark write. */
  remarkSaving: number;
  /** How long "Saved" stays. */
  savedShow: number;
  /** The blink test's interval. */
  blinkInterval: number;
  /** The broadcast search: its quiet time, how often it asks, and its own pauses. */
  discoverQuiet: number;
  discoverEvery: number;
  discover: DevDiscoverWaits;
}

export const DEV_LIST_WAITS: Readonly<DevListWaits> = Object.freeze({
  openingPreloader: 1000,
  whitelistPause: 500,
  searchingPause: 500,
  savingPause: 100,
  configuringPause: 100,
  asyncDelay: 200,
  renameSaving: 200,
  removeGap: 100,
  reloadGap: 100,
  initLoading: 200,
  initializedShow: 2000,
  remarkSaving: 1000,
  savedShow: 1000,
  blinkInterval: 1500,
  discoverQuiet: 10000,
  discoverEvery: 1000,
  discover: DEV_DISCOVER_WAITS,
});

export const BROADCAST_ID = '255.255.255.255.255.255';
export const NO_ID = '0.0.0.0.0.0';

export type Timer = ReturnType<typeof setTimeout>;

/** Node's timers are objects; the reactive page must not wrap them. */
export function rawTimer<T>(t: T): T {
  return typeof t === 'object' && t !== null ? markRaw(t) : t;
}

/** A toggle's change: its new state, or the change event of its input. */
export type ToggleChange = boolean | { target?: { checked?: unknown } | null } | null | undefined;

export function toggleState(change: ToggleChange): boolean {
  if (typeof change === 'boolean') return change;
  return change?.target?.checked === true;
}

const LAMP_TYPES: readonly number[] = [HplcDevType.Dimmer, HplcDevType.Switch, HplcDevType.CCT, HplcDevType.RGBW];

/** The lamp section's drivers, in list order. */
export function lampDevsOf<T extends { type: number }>(list: readonly T[]): T[] {
  return list.filter((d) => LAMP_TYPES.includes(d.type));
}

/** The curtain section's drivers by first channel, the entries themselves, so rows and dialogs see the page's own. */
export function curtainDevsOf<T extends { type: number; startChNo: number }>(list: readonly T[]): T[] {
  const curtains = list.filter((d) => d.type === HplcDevType.CC);
  return curtains.map((d, i) => [d, i] as const).sort((a, b) => a[0].startChNo - b[0].startChNo || a[1] - b[1]).map(([d]) => d);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class HplcDevListModel extends BaseComponent {
  /** Settable, so tests over real sockets stay fast. */
  static waits: DevListWaits = { ...DEV_LIST_WAITS };

  tHplcDrvDevs: DrvDevEntry[] = [];
  tHplcNonDrvDevs: NonDrvDevEntry[] = [];
  unconfiguredDevs: DrvDevEntry[] = [];
  errDevs: (DrvDevEntry | NonDrvDevEntry)[] = [];
  newlyFoundDeviceNum = 0;
  searching_tmp_lampNameNo = 1;
  searching_tmp_switchNameNo = 1;
  searching_tmp_cctNameNo = 1;
  searching_tmp_rgbwNameNo = 1;
  searching_tmp_curtainNameNo = 1;
  asyncDelay: number;
  dlgCurtainSortOpened = false;
  testingHplcDevIndex: number | null = null;
  /**
   * The driver the blink test works on and the channel it blinks, so the test finds them again
   * when a rename or a search has sorted the list anew.
   */
  testingDev: { id: string; startChNo: number } | null = null;
  testingInProcess = false;
  testingTimer: Timer | null = null;
  testingOn = false;
  whitelistEnabled: boolean | null = null;
  dlgReplaceDevListParams: DlgReplaceDevListParams = { opened: false, currentIdList: [], srcDev: null };
  /**
   * A write-back failed part-way: the slot numbers of the working lists may not be the gateway's.
   * Slot-based edits wait until the tables have been read back.
   */
  slotsUnknown = false;
  readonly quboConn: QuboConn | null;

  constructor(props?: Record<string, unknown>) {
    super(props);
    this.quboConn = quboConn ? markRaw(quboConn) : null;
    this.asyncDelay = this.waits.asyncDelay;
  }

  get waits(): DevListWaits {
    return (this.constructor as typeof HplcDevListModel).waits;
  }

  link(): QuboConn {
    if (!this.quboConn) throw new Error('There is no gateway link on this host!');
    return this.quboConn;
  }

  // ---- derived lists ----

  get totalDevCount(): number {
    return this.tHplcDrvDevs.length + this.tHplcNonDrvDevs.length;
  }

  get allDevIdList(): string[] {
    return [...this.tHplcDrvDevs.map((d) => d.id), ...this.tHplcNonDrvDevs.map((d) => d.id)];
  }

  get lampDevs(): DrvDevEntry[] {
    return lampDevsOf(this.tHplcDrvDevs);
  }

  get curtainDevs(): DrvDevEntry[] {
    return curtainDevsOf(this.tHplcDrvDevs);
  }

  get dooyaCurtainDevs(): DrvDevEntry[] {
    return this.tHplcDrvDevs.filter((d) => d.type === HplcDevType.CCS);
  }

  get cpDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.CP);
  }

  get rfDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.RfGw);
  }

  get pirDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.PIR);
  }

  get dooyaCurtainGwDevs(): NonDrvDevEntry[] {
    return this.tHplcNonDrvDevs.filter((d) => d.type === HplcDevType.DooyaCurtainGw);
  }

  /** The master row's title: the gateway's model and, in brackets, its remark. */
  get masterName(): string {
    const dev = this.qubo_dev;
    return `${dev?.model ?? ''} (${dev?.remark ?? ''})`;
  }

  // ---- helpers ----

  /** By name in the language of the run, then stably by the device-type order. */
  sortDevList<T extends { name?: unknown; type: number }>(list: T[]): T[] {
    return this.sortByHplcDevTypeOrder(this.sortByLocale(MobilePlatform.checkLocale(), list));
  }

  /** Both working lists from the store again. */
  restoreDevs(): void {
    this.tHplcDrvDevs = Crvn.clone(this.hplc_drv_devs) as DrvDevEntry[];
    this.tHplcNonDrvDevs = Crvn.clone(this.hplc_non_drv_devs) as NonDrvDevEntry[];
  }

  /** Each driver entry takes the level of its first channel. */
  async updateLevels(): Promise<void> {
    const levels = await this.link().mgwReadChannelLevelsAsync();
    for (const dev of this.tHplcDrvDevs) dev.level = levels[dev.startChNo - 1] ?? 0;
  }

  /** Both tables as the gateway holds them, into the working lists and the store. */
  async readTablesBackAsync(): Promise<void> {
    const conn = this.link();
    const drivers: DrvDevEntry[] = [];
    const driverCount = await conn.mgwReadHplcDrvDevCountAsync();
    for (let slot = 1; slot <= driverCount; slot++) drivers.push(await conn.mgwReadHplcDrvDevDataByRealIndexAsync(slot));
    const nonDrivers: NonDrvDevEntry[] = [];
    const nonDriverCount = await conn.mgwReadHplcNonDrvDevCountAsync();
    for (let slot = 1; slot <= nonDriverCount; slot++) nonDrivers.push(await conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(slot));
    const sorted = this.sortDevList(drivers).map((d) => ({ ...d, level: 0, isTesting: false }));
    this.tHplcDrvDevs = sorted;
    this.tHplcNonDrvDevs = nonDrivers;
    this.hplc_drv_devs = Crvn.clone(sorted);
    this.hplc_non_drv_devs = Crvn.clone(nonDrivers);
    this.slotsUnknown = false;
    Logger.log('The device tables were read back from the gateway', 'info');
    try {
      await this.updateLevels();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  /**
   * After a half-done write-back, tries the read-back once more; true when the slot numbers are
   * the gateway's, else "Error!" is shown and the edit must not go on.
   */
  async slotEditAllowedAsync(): Promise<boolean> {
    if (!this.slotsUnknown) return true;
    try {
      await this.readTablesBackAsync();
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return false;
    }
  }

  /** A write-back went wrong part-way: the gateway's tables are read back at once. */
  async forgetSlots(): Promise<void> {
    this.slotsUnknown = true;
    try {
      await this.readTablesBackAsync();
    } catch (e) {
      Logger.log(`The device tables could not be read back: ${errorText(e)}`, 'ex');
    }
  }

  setReloadFlags(drivers: boolean, nonDrivers: boolean): void {
    if (drivers) SharedState.reloadFlag.isReloadHplcDrvDevs = true;
    if (nonDrivers) SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
  }
}
