/**
 * The control page: loads the gateway's scenes and devices (from the cached copy when it is still
 * current), shows them as scene tiles and control rows, recalls and edits scenes, turns the
 * widgets' level reports into the shared output buffer, and checks the devices' firmware.
 */
import { markRaw } from 'vue';
import { AppStorage } from '@/core/AppStorage';
import { app_params, EventBus, quboDevDb, SharedState } from '@/core/appContext';
import { ChControlMode, HplcDevType } from '@/core/constants';
import type { CachedRecord } from '@/core/QuboDevDb';
import { Crvn } from '@/core/Crvn';
import { DesktopPlatform } from '@/core/DesktopPlatform';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import { CrvnHplc } from '@/link/hplc/CrvnHplc';
import { DooyaAction, DooyaSubCurtainDiscover, type RecvEvent } from '@/link/tcp';
import { frameData } from '@/link/tcp/gwDecoders';
import { MGW_CODE } from '@/link/tcp/mgwTables';
import type { HplcDrvDevData, HplcNonDrvDevData, SceneData } from '@/link/tcp/mgwRecords';
import { skipReason } from '@/pages/install/firmware/firmwareFiles';
import { pageWaits } from '@/pages/pageWaits';
import { errorText, sleep } from '@/platform/basics';
import type { PageEventInfo } from '@/ui/BaseComponent';
import type { DlgAddEditSceneAnswer } from '@/ui/dialogs/DlgAddEditScene';
import type { DlgDeviceGroupAnswer } from '@/ui/dialogs/DlgDeviceGroup';
import type { FwUpdateItem } from '@/ui/dialogs/DlgFwUpdateList';
import type { DlgSaveSceneAnswer } from '@/ui/dialogs/DlgSaveScene';
import { makeChannelItem, type ChannelItem } from '@/ui/screenRecords';
import { ControlPageBase, type ControlTab } from './ControlPageBase';

export type { AddEditSceneParams, ControlTab } from './ControlPageBase';

/**
 * The names under which the link's `recvEvents` and this page's `recvHandlers` both hold a
 * handler. Because the keys agree, `destroyed` can look up the link's present handler and compare
 * it with its own.
 */
export const RECV_EVENTS = {
  chLevel: 'tcpmChLevelResponse',
  sceneStatus: 'sceneStatusFeedback',
  chaseSpeed: 'chaseSpeedFeedback',
} as const;

/** The pictures of the tab bar, the side panel and the scene tab, below the app's public folder. */
export const CONTROL_PAGE_IMAGES = Object.freeze({
  tabScene: 'images/icon-png-app/store.png',
  tabChannel: 'images/icon-png-app/bulb-dim.png',
  tabCurtain: 'images/icon-png-app/curtain-open.png',
  tabRgbw: 'images/icon-png-app/bulb-rgbw.png',
  exit: 'images/icon-png-app/logout-zuzeri.png',
  deviceList: 'images/icon-png-app/list.png',
  timer: 'images/icon-png-app/timer-clock.png',
  updateFirmware: 'images/icon-png-app/update-zuzeri.png',
  more: 'images/icon-png-app/info.png',
  appLogo: 'images/norvo-zenq-applogo.png',
});

/**
 * The stored text is a JSON list of `FwInfo` entries. When nothing is stored,
 * `compareFwVersionOnServer` ends without a notice.
 */
export const UPDATED_FW_INFO_KEY = 'updatedFwInfo';
/** The device information type that carries the firmware version. */
const DEV_INFO_VERSION = 15;
/** Scene numbers the 3-byte status mask covers. */
const STATUS_SCENES = 24;

/** Pages that may change the tables; coming back from them reloads the flagged ones. */
const RELOADING_PAGES: readonly string[] = ['/hplcDevListPage/', '/backupPage/', '/moreSettingPage/'];

/** An entry of the firmware list the download page recorded. */
export interface FwInfo {
  /**
   * Compared as text on both sides, so an entry whose stored PID is a number matches as well.
   */
  PID: string;
  Version: string;
  name: string;
}

/**
 * A driver type without an entry here gets no control row: `buildChannelItems` skips it, though it
 * stays in `hplc_drv_devs`.
 */
const CONTROL_MODES: Readonly<Record<number, ChControlMode>> = {
  [HplcDevType.Dimmer]: ChControlMode.SingleChannel,
  [HplcDevType.Switch]: ChControlMode.Switch,
  [HplcDevType.RGBW]: ChControlMode.RGBW,
  [HplcDevType.CCT]: ChControlMode.CCT,
  [HplcDevType.CC]: ChControlMode.Curtain,
  [HplcDevType.CCS]: ChControlMode.CCS,
};

type Timer = ReturnType<typeof setTimeout>;

/** Node's timers are objects; the reactive page must not wrap them. */
function rawTimer(t: Timer): Timer {
  // A browser's timer is a number and passes through as it is; there is nothing in it to mark.
  return typeof t === 'object' && t !== null ? markRaw(t) : t;
}

// The class keeps the name its log lines have always used.
export class controlPage extends ControlPageBase {
  isReloadingData = true;
  /**
   * One bit per scene: scene n is bit n % 8 of byte floor(n / 8). The four bytes have room for 32
   * scenes, but `setScBtnsActive` reads just the first three.
   */
  scStatus: number[] = [0, 0, 0, 0];
  /**
   * The level read still due after a scene recall, null when none is waiting. `recallScene`
   * replaces it and `destroyed` cancels it.
   */
  readLevelTimer: Timer | null = null;
  dlgFwUpdateListParams: { opened: boolean; updateList: FwUpdateItem[] } = { opened: false, updateList: [] };
  /** The start chain once `mounted` has started it. */
  startChain: Promise<void> | null = null;
  /** The reloading page this page opened last, to know where a backward return comes from. */
  lastOpenedRoute: string | null = null;
  /** The receive events this instance added, so it removes only its own. */
  protected readonly recvHandlers: Record<string, RecvEvent>;

  constructor(props?: Record<string, unknown>) {
    super(props);
    this.recvHandlers = markRaw({});
  }

  get titleText(): string {
    return this.qubo_dev?.remark ?? '';
  }

  /**
   * Curtains come from two sources: power-line drivers that have rows among the channel items, and
   * sub-curtains found by the search behind a Dooya gateway, which never become channel items.
   */
  get hasCurtains(): boolean {
    return (
      this.channelItems.some((item) => item.controlMode === ChControlMode.Curtain || item.controlMode === ChControlMode.CCS) ||
      this.dooya_sub_curtains.length > 0
    );
  }

  /**
   * Throws instead of returning an empty id, so the loads and saves stop before they read or write
   * a cache entry that belongs to no gateway. Their callers turn the error into a message.
   */
  private quboDevId(): string {
    const id = this.qubo_dev?._id;
    if (!id) throw new Error('There is no gateway record to load!');
    return id;
  }

  private syncingPause(text = this.t('Syncing')): Promise<void> {
    return this.showPreloaderAsync(text, pageWaits.control.preloaderPause);
  }

  // ---- hooks ----

  created(): void {
    Logger.log('controlPage created');
  }

  /**
   * The chain is started but not awaited, so the page shows while it loads; `startChain` lets
   * other code wait for the end. Both halves of the chain catch their own failures and show an
   * alert.
   */
  mounted(): void {
    Logger.log('controlPage mounted');
    this.draggableBar = !this.isPhoneApp;
    this.tabSceneIsSelected = true;
    SharedState.dmxOutWorker.start();
    this.startChain = this.runStartChain();
  }

  /**
   * The gateway's own information must come first: `readInfoFromQubo` puts `znNo` on the link, and
   * the channel items built during `init` carry that number. If it fails, no table is loaded and
   * no receive event is added.
   */
  async runStartChain(): Promise<void> {
    try {
      await this.readInfoFromQubo();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      return;
    }
    await this.init();
  }

  onPageBeforeOut(): void {
    void this.closeLeftPanelAsync();
  }

  destroyed(): void {
    Logger.log('controlPage destroyed');
    // A read left waiting would otherwise go out over the link after the page is gone.
    if (this.readLevelTimer !== null) clearTimeout(this.readLevelTimer);
    this.readLevelTimer = null;
    const conn = this.quboConn;
    if (!conn) return;
    // A newer page may have put its own events under the same names; those stay.
    for (const [name, handler] of Object.entries(this.recvHandlers)) {
      if (conn.recvEvents.get(name) === handler) conn.removeRecvEvent(name);
      // Deleting inside the loop does no harm, because `Object.entries` has already made its own
      // list of the pairs.
      delete this.recvHandlers[name];
    }
  }

  /** Coming back from a page that may have changed the tables: reload what it flagged. */
  async onPageBeforein(info: PageEventInfo): Promise<void> {
    if (info.direction !== 'backward') return;
    const from = this.lastOpenedRoute;
    // Forgotten before the checks, so a later backward event without a new page opened in between
    // reloads nothing. The route is also recorded for pages that never change the tables, such as
    // the timer list; those end at the next line.
    this.lastOpenedRoute = null;
    if (from === null || !RELOADING_PAGES.includes(from)) return;
    this.showTab('tab-scene');
    const flags = SharedState.reloadFlag;
    try {
      if (flags.isReloadHplcDrvDevs) {
        // The first `false` passes over the cached copy, which may be older than what the other
        // page wrote to the gateway. Each flag is cleared right after its own load, so if the
        // drivers load and the scenes then fail, the next return repeats the scenes but not the
        // drivers.
        await this.loadChannelItems(false, false);
        flags.isReloadHplcDrvDevs = false;
      }
      if (flags.isReloadHplcNonDrvDevs) {
        await this.loadHplcNonDrvDevData(false, false);
        flags.isReloadHplcNonDrvDevs = false;
      }
      if (flags.isReloadScenes) {
        await this.loadSceneData(false, false);
        flags.isReloadScenes = false;
      }
      this.hidePreloader();
    } catch (e) {
      // the flag stays set, so the next return tries again
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- start chain ----

  async readInfoFromQubo(): Promise<void> {
    const conn = this.link();
    const info = await conn.gwReadGwInfoAsync();
    this.displayTimer = info.hasTimer;
    this.firmwareVersion = info.firmwareVersion;
    await conn.gwSyncClockAsync(3000);
    this.showPreloader(this.t('Syncing'));
    const remark = await conn.gwReadRemarkAsync();
    const dev = this.qubo_dev;
    // The gateway's remark wins over the locally stored one. The record is written only when the
    // two differ and it has an id.
    if (dev?._id && remark !== dev.remark) await quboDevDb.update(dev._id, { ...dev, remark });
    const znNo = await conn.mgwReadZnNoAsync();
    // Kept on the link rather than on the page: `loadChannelItems`, `recallScene` and
    // `addSceneRecord` all take it from there.
    conn.znNo = znNo;
    Logger.log('quboConn.znNo=' + znNo);
  }

  /**
   * Loads the whole page in a fixed order, since later steps use what earlier ones filled: the
   * curtain search needs the non-driver list, the scene status needs the tiles, and the firmware
   * check needs the drivers. Any failure that reaches the outer catch ends in an alert whose
   * callback reloads the app.
   */
  async init(): Promise<void> {
    try {
      const conn = this.link();
      this.showTab('tab-scene');
      this.isReloadingData = true;
      await this.syncingPause();
      this.addRecvEvents();
      const id = this.quboDevId();
      // Stays 0 when the stamp can't be read, and that 0 is what gets stored after the tables. A
      // later start that still finds it sees a gap to any gateway stamp above 1 and reads the
      // tables again.
      let gwTimeStamp = 0;
      let timeStampRead = false;
      try {
        gwTimeStamp = await conn.gwReadTimeStampAsync();
        timeStampRead = true;
      } catch (e) {
        Logger.log(e, 'ex');
      }
      // Stamps that lie one apart still count as equal: 500 stored against 501 on the gateway uses
      // the cache, 500 against 502 reads every table slot by slot.
      const stored = await quboDevDb.getTimestampAsync(id);
      // without the gateway's stamp nothing tells whether the cache is current
      const shouldLoadFromStorage = timeStampRead && Math.abs(stored - gwTimeStamp) <= 1;
      await this.loadSceneData(shouldLoadFromStorage);
      await this.loadChannelItems(shouldLoadFromStorage);
      await this.loadHplcNonDrvDevData(shouldLoadFromStorage);
      // only now does the cache match the stamp
      await quboDevDb.setTimestampAsync(id, gwTimeStamp);
      // Runs after the non-driver devices are in, because it looks for the curtain gateway among
      // them.
      await this.loadDooyaCurtains();
      const status = await conn.mgwReadSceneStatusAsync();
      // Always four numbers, with 0 for a byte the answer lacks, so `setScStatus` can copy the
      // array and set bits in it.
      this.scStatus = [0, 1, 2, 3].map((i) => status.scStatus[i] ?? 0);
      this.setScBtnsActive(this.scStatus);
      this.chaseSpeed = await conn.mgwReadQuboChaseSpeedAsync();
      // Comes last since it asks devices one after another. A device that does not answer is only
      // logged there and does not turn the start into a connection error.
      await this.compareFwVersionOnServer();
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.t('Connection_Error!'), () => this.ui.reloadApp());
    } finally {
      this.isReloadingData = false;
    }
  }

  // ---- receive events ----

  addRecvEvents(): void {
    const conn = this.link();
    const handlers: Record<string, RecvEvent> = {
      [RECV_EVENTS.chLevel]: (frame) => this.onChLevelResponse(frame),
      [RECV_EVENTS.sceneStatus]: (frame) => this.onSceneStatusFeedback(frame),
      [RECV_EVENTS.chaseSpeed]: (frame) => this.onChaseSpeedFeedback(frame),
    };
    for (const [name, handler] of Object.entries(handlers)) {
      // The same function object goes to the page's map and to the link. Wrapping it again for one
      // of them would break the identity check in `destroyed`, and the event would stay on the
      // link.
      this.recvHandlers[name] = handler;
      conn.addRecvEvent(name, handler);
    }
  }

  /** The data of a frame of that code the dispatcher accepted, else null. */
  private acceptedData(frame: Uint8Array, code: number): Uint8Array | null {
    // Byte 11 holds the code. It is compared first, so a frame of another code is turned away
    // before the link is asked for, which throws when there is none.
    if (frame[11] !== code || !this.link().acceptsFrame(frame)) return null;
    return frameData(frame);
  }

  onChLevelResponse(frame: Uint8Array): void {
    const data = this.acceptedData(frame, MGW_CODE.readChannelLevels);
    if (!data || data.length === 0) return;
    // The last index is bound by the channel limit and by the bytes received: an answer of 10
    // levels gives 0 to 9 as long as the limit is not lower.
    this.updateUILevels(Array.from(data), 0, Math.min(app_params.max_ch_num, data.length) - 1);
  }

  onSceneStatusFeedback(frame: Uint8Array): void {
    const d = this.acceptedData(frame, MGW_CODE.readSceneStatus);
    if (!d) return;
    Logger.log('scStatus = ' + Array.from(d).join(','));
    if (d.length < 4) {
      Logger.log(`A scene status of ${d.length} bytes holds no scene mask; ignored`, 'warn');
      return;
    }
    // The mask begins at byte 1 here, while `init` passes the decoded status from index 0. Data 7,
    // 5, 0, 0 give the mask 5, which lights scenes 0 and 2.
    this.setScBtnsActive([d[1]!, d[2]!, d[3]!]);
  }

  onChaseSpeedFeedback(frame: Uint8Array): void {
    const d = this.acceptedData(frame, MGW_CODE.readQuboConfig);
    if (!d || d.length < 2) return;
    // The speed travels with 128 added, so that a byte can carry a sign: 128 is 0, 138 is 10 and
    // 100 is -28.
    this.chaseSpeed = d[1]! - 128;
  }

  /**
   * Received hex levels into the items and sub-curtains that start in channels from+1 .. to+1;
   * `levels[0]` is channel from+1. A 0 leaves a level as it is, and a channel the list does not
   * reach keeps its level.
   */
  updateUILevels(levels: ArrayLike<number>, from = 0, to = app_params.max_ch_num - 1): void {
    // Shared by rows and sub-curtains. A target without `chNum` counts as one channel, and one
    // without `levels` is passed over.
    const apply = (target: { startChNo: number; chNum?: number; levels?: number[] }) => {
      const i = target.startChNo - 1;
      // Only the start channel is tested against the range. A row that starts inside it also takes
      // its further channels, as far as `levels` reaches; a row that starts before `from` is left
      // alone even if it extends into the range.
      if (i < from || i > to || !target.levels) return;
      const n = target.chNum ?? 1;
      for (let a = 0; a < n; a++) {
        // Moves from the channel number to the place in `levels`: with `from` 4, a row starting at
        // channel 6 has i = 5 and reads `levels[1]` for its first channel.
        const at = i - from + a;
        if (at >= levels.length) break;
        const hex = levels[at]!;
        if (hex !== 0) target.levels[a] = Crvn.hexLevelToDecLevel(hex);
      }
    };
    for (const item of this.channelItems.slice(0, app_params.max_ch_num)) apply(item);
    for (const sub of this.dooya_sub_curtains) apply(sub);
  }

  setScBtnsActive(bytes: ArrayLike<number>): void {
    // The first byte is the lowest, and missing bytes count as 0. Bytes 0, 2, 0 make 512, which is
    // bit 9, so the tile of scene 9 becomes active.
    const mask = (bytes[0] ?? 0) + 256 * (bytes[1] ?? 0) + 65536 * (bytes[2] ?? 0);
    for (const tile of this.sceneBtns) {
      // Every tile is set on each call, so tiles whose bit is 0 go dark. A scene number outside 0
      // to 23 has no bit in the mask and is shown as inactive.
      tile.isActive = tile.scNo >= 0 && tile.scNo < STATUS_SCENES && Math.floor(mask / 2 ** tile.scNo) % 2 === 1;
    }
  }

  // ---- loading ----

  /**
   * The table's records from the cache when allowed and the counts agree, else read slot by slot
   * from the gateway, and then stored as the new cache.
   */
  private async loadTable<T>(
    shouldLoadFromStorage: boolean,
    readCount: () => Promise<number>,
    readCached: () => Promise<CachedRecord[]>,
    readRecord: (realIndex: number) => Promise<T>,
    storeCached: (list: CachedRecord[]) => Promise<void>,
  ): Promise<T[]> {
    // The count is read from the gateway even when the cache may be used: a cached list of another
    // length is out of date whatever the stamps say, and the slots are then read anew.
    const count = await readCount();
    const cached = await readCached();
    if (shouldLoadFromStorage && count === cached.length) return cached as unknown as T[];
    const records: T[] = [];
    // Slots count from 1 while the array counts from 0, so slot n ends up at index n - 1.
    for (let realIndex = 1; realIndex <= count; realIndex++) {
      const record = await readRecord(realIndex);
      await this.syncingPause();
      records.push(record);
    }
    // Stored only when the last slot has been read. If a read fails halfway, the error leaves this
    // method and the former cache stays whole.
    await storeCached(records as unknown as CachedRecord[]);
    await this.reloadQuboDevAsync();
    return records;
  }

  // The lists are replaced only once a load has succeeded: an empty page after a failed read
  // would make the next added scene overwrite slot 1.
  async loadSceneData(shouldLoadFromStorage = false, hideAfter = false): Promise<void> {
    const conn = this.link();
    const id = this.quboDevId();
    await this.syncingPause();
    const records = await this.loadTable<SceneData>(
      shouldLoadFromStorage,
      () => conn.mgwReadSceneCountAsync(),
      () => quboDevDb.getHplcSceneDataAsync(id),
      (i) => conn.mgwReadSceneDataByRealIndexAsync(i),
      (list) => quboDevDb.setHplcSceneDataAsync(id, list),
    );
    // Records and tiles are parallel: index i in both lists belongs to slot i + 1. Editing,
    // deleting and saving a scene rely on this, so neither list may be sorted or changed alone.
    this.sceneDataArray = records;
    this.sceneBtns = records.map((r) => this.sceneBtnOf(r));
    if (hideAfter) this.hidePreloader();
  }

  async loadChannelItems(shouldLoadFromStorage = false, hideAfter = false): Promise<void> {
    const conn = this.link();
    this.isReloadingData = true;
    try {
      const id = this.quboDevId();
      await this.syncingPause();
      // Levels are read on every load, also when the driver table comes from the cache, because
      // the cache holds the devices and not their present output.
      const levels = await conn.mgwReadChannelLevelsAsync();
      const devs = await this.loadTable<HplcDrvDevData>(
        shouldLoadFromStorage,
        () => conn.mgwReadHplcDrvDevCountAsync(),
        () => quboDevDb.getHplcDrvDevDataAsync(id),
        (i) => conn.mgwReadHplcDrvDevDataByRealIndexAsync(i),
        (list) => quboDevDb.setHplcDrvDevDataAsync(id, list),
      );
      // Sorts a copy in the order of the app's language. From here a position in the list says
      // nothing about the gateway slot; a write must use the record's own `realIndex`.
      const sorted = this.sortByLocale(MobilePlatform.checkLocale(), [...devs]);
      this.hplc_drv_devs = sorted;
      this.channelItems = this.buildChannelItems(sorted, levels, conn.znNo);
      this.showRgbwTab = sorted.some((d) => d.type === HplcDevType.RGBW);
      this.showCurtainTab = true;
      if (hideAfter) this.hidePreloader();
    } finally {
      // Also cleared when a read throws, or the page would go on counting as loading after a
      // failed reload.
      this.isReloadingData = false;
    }
  }

  /** The control rows of the drivers, in their order; `levels` are percent, index channel - 1. */
  buildChannelItems(devs: readonly HplcDrvDevData[], levels: readonly number[], znNo: number): ChannelItem[] {
    const items: ChannelItem[] = [];
    for (const dev of devs) {
      const controlMode = CONTROL_MODES[dev.type];
      if (controlMode === undefined) continue;
      // a channel the level read did not reach (or an unassigned driver) shows 0
      const level = (k: number) => levels[dev.startChNo - 1 + k] ?? 0;
      const common = { id: dev.id, znNo, devChNum: dev.chNum, controlMode, groupNo: dev.groupNo ?? 0 };
      if (controlMode === ChControlMode.CCT) {
        // Two channels make one row. A driver "Hall" with 4 channels from channel 5 gives "Hall-1"
        // on channels 5 and 6 with `devChIndex` 0, and "Hall-2" on 7 and 8 with `devChIndex` 2.
        // With no more than 2 channels the name stays plain.
        for (let k = 0; k < dev.chNum; k += 2) {
          const name = dev.chNum <= 2 ? dev.name : `${dev.name}-${k / 2 + 1}`;
          items.push(makeChannelItem({ ...common, startChNo: dev.startChNo + k, name, chNum: 2, levels: [level(k), level(k + 1)], devChIndex: k }));
        }
      } else if (controlMode === ChControlMode.RGBW) {
        // The whole driver becomes a single row that holds the levels of all its channels, so its
        // colours are set together.
        const all = Array.from({ length: dev.chNum }, (_, k) => level(k));
        items.push(makeChannelItem({ ...common, startChNo: dev.startChNo, name: dev.name, chNum: 4, levels: all, devChIndex: 0 }));
      } else {
        // One row per channel: a 3-channel driver starting at 10 gives rows for 10, 11 and 12,
        // named with the endings -1, -2 and -3.
        for (let k = 0; k < dev.chNum; k++) {
          const name = dev.chNum === 1 ? dev.name : `${dev.name}-${k + 1}`;
          items.push(makeChannelItem({ ...common, startChNo: dev.startChNo + k, name, chNum: 1, levels: [level(k)], devChIndex: k }));
        }
      }
    }
    return items;
  }

  async loadHplcNonDrvDevData(shouldLoadFromStorage = false, hideAfter = false): Promise<void> {
    const conn = this.link();
    const id = this.quboDevId();
    await this.syncingPause();
    const devs = await this.loadTable<HplcNonDrvDevData>(
      shouldLoadFromStorage,
      () => conn.mgwReadHplcNonDrvDevCountAsync(),
      () => quboDevDb.getHplcNonDrvDevDataAsync(id),
      (i) => conn.mgwReadHplcNonDrvDevDataByRealIndexAsync(i),
      (list) => quboDevDb.setHplcNonDrvDevDataAsync(id, list),
    );
    this.hplc_non_drv_devs = devs;
    if (hideAfter) this.hidePreloader();
    this.isReloadingData = false;
  }

  async loadDooyaCurtains(): Promise<void> {
    // Emptied before the search, so neither a missing gateway nor a failed search leaves curtains
    // of an earlier load on the page. The first Dooya gateway in the list is the one searched.
    this.dooya_sub_curtains = [];
    const gateway = this.hplc_non_drv_devs.find((d) => d.type === HplcDevType.DooyaCurtainGw);
    if (!gateway) return;
    try {
      const discover = new DooyaSubCurtainDiscover(this.link(), { intervalPerCurtain: pageWaits.control.dooyaIntervalPerCurtain });
      this.dooya_sub_curtains = await discover.startSearchAsync(gateway.id);
    } catch (e) {
      // Not thrown on: the rest of the page works without these curtains, so `init` goes on with
      // the scene status.
      Logger.log(`Unable to load Dooya Curtain Info! ${errorText(e)}`, 'ex');
    }
  }

  // ---- scenes ----

  recallScene(index: number): void {
    const tile = this.sceneBtns[index];
    if (!tile) return;
    const conn = this.link();
    try {
      conn.recallScene({ znNo: conn.znNo, scNo: tile.scNo });
    } catch (e) {
      // A failed send is only logged; the tile still lights up and the delayed level read still
      // follows.
      Logger.log(e, 'ex');
    }
    // Clears the other scenes first, so the recalled one is the only one shown as active until the
    // gateway reports its status.
    this.setScStatus(tile.scNo, true);
    this.setScBtnsActive(this.scStatus);
    const record = this.sceneDataArray.find((s) => s.scNo === tile.scNo);
    if (record) this.updateNcCheckbox(record.hexLevels);
    // Recalling again within the delay drops the earlier read, so a quick run of recalls ends in
    // one read, counted from the last of them.
    if (this.readLevelTimer !== null) clearTimeout(this.readLevelTimer);
    this.readLevelTimer = rawTimer(
      setTimeout(() => {
        this.readLevelTimer = null;
        // the reply moves the sliders through the level event
        conn.mgwReadChannelLevelsAsync().catch((e: unknown) => Logger.log(e, 'info'));
      }, pageWaits.control.readLevelDelay),
    );
  }

  setScStatus(scNo: number, clear: boolean): void {
    // Works on a new array and assigns it at the end, so the former status is never changed in
    // place.
    const status = clear ? [0, 0, 0, 0] : [...this.scStatus];
    const byte = Math.floor(scNo / 8);
    // Scene 10 with `clear` gives byte 1 and bit 2, so the status becomes 0, 4, 0, 0. A number
    // below 0 or above 31 has no byte here and sets nothing.
    if (byte >= 0 && byte < status.length) status[byte] = status[byte]! | (1 << scNo % 8);
    this.scStatus = status;
  }

  updateNcCheckbox(hexLevels: readonly number[]): void {
    // A level of 0 means the scene leaves that channel out. Levels 0, 128, 0 turn multi-check on,
    // tick the row starting at channel 2 and untick those starting at 1 and 3. A row is matched by
    // its start channel, so its further channels have no say.
    if (hexLevels.some((level) => level === 0)) {
      this.isMultiCheckMode = true;
      hexLevels.forEach((level, i) => {
        const item = this.channelItems.find((c) => c.startChNo === i + 1);
        if (item) item.checked = level !== 0;
      });
    } else {
      this.isMultiCheckMode = false;
      for (const item of this.channelItems) item.checked = true;
    }
  }

  /** A full list on the scene tab has nothing to offer, so it says so instead of an empty menu. */
  override showSceneMenu(): void {
    if (this.sceneBtns.length >= app_params.max_sc_num && this.tabSceneIsSelected) {
      this.showAlert(this.t('Maximum_number_of_scenes_reached!'));
      return;
    }
    super.showSceneMenu();
  }

  protected override newSceneNumber(): number {
    const scNo = super.newSceneNumber();
    Logger.log('newScNo=' + scNo);
    return scNo;
  }

  async dlgAddEditSceneOk(answer: DlgAddEditSceneAnswer): Promise<void> {
    this.dlgAddEditSceneParams.opened = false;
    try {
      const id = this.quboDevId();
      await this.showPreloaderAsync(this.msg.saving, pageWaits.control.preloaderPause);
      // The gateway is written first, the page's lists follow inside these two methods, and the
      // cache comes last. An error from the gateway therefore skips the cache, which keeps
      // matching what the gateway held.
      if (answer.isAddScene) await this.addSceneRecord(answer);
      else await this.editSceneRecord(answer);
      await this.addScNameToAutocompleteItems(answer.scName);
      await quboDevDb.setHplcSceneDataAsync(id, Crvn.clone(this.sceneDataArray) as unknown as CachedRecord[]);
      await this.reloadQuboDevAsync();
      await this.showPreloaderAsync(this.msg.saved, pageWaits.control.savedShow);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showPreloader(this.msg.err, pageWaits.control.errorShow);
    }
  }

  /**
   * The count goes up first, as the gateway has always been written; a record that then fails
   * takes the count back down, and only a written record joins the page.
   */
  private async addSceneRecord(answer: DlgAddEditSceneAnswer): Promise<void> {
    const conn = this.link();
    // Kept for the way back. The new slot number is also the new count: with 7 scenes the count
    // goes to 8, and to 7 again if the record can't be written.
    const count = this.sceneDataArray.length;
    await conn.mgwWriteSceneCountAsync(answer.realIndex);
    const hexLevels = this.channelItemsToHexLevels(this.channelItems, this.dooya_sub_curtains);
    const record: SceneData = {
      realIndex: answer.realIndex,
      scNo: answer.scNo,
      hexLevels,
      fade: answer.fade,
      name: answer.scName,
      icon: answer.icon,
    };
    try {
      await conn.mgwWriteSceneDataByRealIndexAsync(answer.realIndex, record);
    } catch (e) {
      try {
        await conn.mgwWriteSceneCountAsync(count);
      } catch (rollback) {
        // Only logged, so that the error thrown on is the failed record write and not the failed
        // way back.
        Logger.log(`The scene count could not be set back to ${count}: ${errorText(rollback)}`, 'ex');
      }
      throw e;
    }
    this.sceneDataArray.push(record);
    this.showPreloader(this.t('Added'));
    this.sceneBtns.push({
      znNo: this.link().znNo,
      scNo: answer.scNo,
      name: answer.scName,
      isActive: false,
      icon: answer.icon,
      realIndex: answer.realIndex,
    });
  }

  /** The page takes the new name, icon and fade only once the gateway holds them. */
  private async editSceneRecord(answer: DlgAddEditSceneAnswer): Promise<void> {
    const i = answer.realIndex - 1;
    const current = this.sceneDataArray[i];
    if (!current) throw new Error(`There is no scene in slot ${answer.realIndex}!`);
    // Starts from a copy, so scene number and levels stay as they were, and the page's own record
    // is untouched if the write fails.
    const record: SceneData = { ...Crvn.clone(current), fade: answer.fade, icon: answer.icon, name: answer.scName };
    await this.link().mgwWriteSceneDataByRealIndexAsync(answer.realIndex, record);
    this.sceneDataArray[i] = record;
    const tile = this.sceneBtns[i];
    if (tile) {
      tile.name = answer.scName;
      tile.icon = answer.icon;
    }
  }

  override async deleteScene(index: number): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_delete?')))) return;
    const record = this.sceneDataArray[index];
    const tile = this.sceneBtns[index];
    if (!record || !tile) return;
    try {
      this.showPreloader(this.t('Deleting'));
      // Both lists shrink before the call, because the gateway is given the slot and the count
      // that remains: deleting index 2 of 5 scenes sends slot 3 and count 4.
      this.sceneDataArray.splice(index, 1);
      this.sceneBtns.splice(index, 1);
      try {
        await this.link().mgwRemoveSceneDataAsync(index + 1, this.sceneDataArray.length);
      } catch (e) {
        // the gateway still holds it: a page without it would count wrong at the next add
        this.sceneDataArray.splice(index, 0, record);
        this.sceneBtns.splice(index, 0, tile);
        throw e;
      }
      // Read back from the gateway and not from the cache, so that records, tiles and slot numbers
      // agree again after the removal.
      await this.loadSceneData(false, true);
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  async dlgSaveSceneOk(answer: DlgSaveSceneAnswer): Promise<void> {
    this.dlgSaveSceneParams.opened = false;
    if (await this.saveSceneAsync(answer)) this.showPreloader(this.msg.saved, pageWaits.control.savedShow);
  }

  /** The present levels into the scene; true when saved. */
  async saveSceneAsync({ scNo, fade }: DlgSaveSceneAnswer): Promise<boolean> {
    try {
      const conn = this.link();
      const id = this.quboDevId();
      this.showPreloader(this.msg.saving);
      const index = this.sceneBtns.findIndex((b) => b.scNo === scNo);
      if (index < 0) throw new Error(`There is no scene ${scNo} to save into!`);
      const tile = this.sceneBtns[index]!;
      const slot = index + 1;
      // Reads the scene as the gateway holds it now, so the present levels are laid over its
      // stored ones and not over a copy on the page.
      const stored = await conn.mgwReadSceneDataByRealIndexAsync(slot);
      const levels = [...stored.hexLevels];
      // a short record still gets a place for every channel the page controls
      while (levels.length < app_params.max_ch_num) levels.push(0);
      this.filterNonConfiguredChNoToZero(this.channelItems, levels);
      const hexLevels = this.channelItemsToHexLevels(this.channelItems, this.dooya_sub_curtains, levels);
      Logger.log('hexLevels = ' + hexLevels.join(','));
      // Name and icon come from the tile: saving changes the levels and the fade of a scene,
      // nothing else.
      const record: SceneData = { realIndex: slot, scNo, hexLevels, fade, name: tile.name, icon: tile.icon };
      await conn.mgwWriteSceneDataByRealIndexAsync(slot, record);
      this.showPreloader(this.msg.saved);
      this.sceneDataArray[index] = record;
      // the cache must not keep the old levels for a later edit to write back
      await quboDevDb.setHplcSceneDataAsync(id, Crvn.clone(this.sceneDataArray) as unknown as CachedRecord[]);
      await this.reloadQuboDevAsync();
      await sleep(pageWaits.control.savedShow);
      this.hidePreloader();
      return true;
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
      // The alert is already up; false keeps `dlgSaveSceneOk` from showing the saved message.
      return false;
    }
  }

  // ---- device group ----

  dlgDeviceGroupOpen(id: string): void {
    const index = this.hplc_drv_devs.findIndex((d) => d.id === id);
    if (index < 0) {
      Logger.log(`No driver ${id} to group`, 'warn');
      return;
    }
    // The index counts in the sorted driver list as it is shown, not in gateway slots, so it holds
    // only until the list is loaded again.
    this.dlgDeviceGroupParams = { opened: true, selectedDevIndex: index };
  }

  async dlgDeviceGroupOk(answer: DlgDeviceGroupAnswer): Promise<void> {
    await this.showPreloaderAsync(this.msg.saving, pageWaits.control.groupSaving);
    this.dlgDeviceGroupParams = { opened: false, selectedDevIndex: null };
    try {
      const conn = this.link();
      for (const dev of answer.selectedDevArray) {
        // Built field by field, so the dialog's own `selected` mark does not get into the record.
        // A device in the answer that is not selected gets group 0, whatever group it had before.
        const record: HplcDrvDevData = {
          realIndex: dev.realIndex,
          id: dev.id,
          type: dev.type,
          startChNo: dev.startChNo,
          chNum: dev.chNum,
          name: dev.name,
          groupNo: dev.selected === true ? answer.groupNo : 0,
        };
        await conn.mgwWriteHplcDrvDevDataByRealIndexAsync(record.realIndex, record, false);
      }
      // Drivers are written one by one, so the rows are rebuilt from the gateway once all writes
      // have gone through.
      await this.loadChannelItems(false, true);
      this.showTab('tab-channel');
    } catch (e) {
      // a preloader left open would lock the page
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  // ---- Dooya motor ----

  /** Only the sub-curtain rows name the gateway and the motor; anything else is not acted on. */
  async emergStopDooyaCurtain(startChNo: number, id: string, subCurtainId: number): Promise<void> {
    if (typeof startChNo !== 'number' || typeof id !== 'string' || typeof subCurtainId !== 'number') return;
    this.showPreloader(' ');
    try {
      const conn = this.link();
      conn.dooyaCurtainControl({ id, subCurtainId, action: DooyaAction.Stop });
      // Gives the motor time to come to rest; the position is read after that.
      await sleep(pageWaits.control.emergStopSettle);
      const level = await conn.readDooyaCurtainDecLevelAsync({ id, subCurtainId });
      const hex = Crvn.decLevelToHexLevel(level);
      // With both ends of the range equal, only what starts at this channel is moved: channel 20
      // gives 19 and 19, and the single level is read at place 0.
      this.updateUILevels([hex], startChNo - 1, startChNo - 1);
      this.writeOutLevel(startChNo, hex);
    } catch (e) {
      Logger.log(e, 'ex');
    } finally {
      this.hidePreloader();
    }
  }

  // ---- tabs ----

  async tabShowed(tab: ControlTab): Promise<void> {
    this.activeTab = tab;
    this.tabSceneIsSelected = tab === 'tab-scene';
    if (tab === 'tab-scene') return;
    try {
      // the reply moves the sliders through the level event
      await this.link().mgwReadChannelLevelsAsync();
    } catch (e) {
      Logger.log(e, 'info');
      return;
    }
    // Sent after the level read has ended, so the colour picker is refreshed from read levels; a
    // failed read returns before this.
    if (tab === 'tab-rgbw') EventBus.emit('updateColorPicker');
  }

  // ---- navigation ----

  openLeftPanel(): void {
    this.ui.openLeftPanel();
  }

  async goToHplcDevListPage(): Promise<void> {
    await this.closeLeftPanelAsync();
    // The other page gets a copy, so what it does to the rows can't change the ones shown here.
    SharedState.refChannelItems = Crvn.clone(this.channelItems);
    this.lastOpenedRoute = '/hplcDevListPage/';
    this.ui.navigate('/hplcDevListPage/');
  }

  goToTimerListPage(): void {
    void this.closeLeftPanelAsync();
    this.lastOpenedRoute = '/timerListPage/';
    this.ui.navigate('/timerListPage/', { props: { sceneDataArray: Crvn.clone(this.sceneDataArray) } });
  }

  goToUpdateFirmwareListPage(): void {
    void this.closeLeftPanelAsync();
    this.lastOpenedRoute = '/updateFirmwareListPage/';
    this.ui.navigate('/updateFirmwareListPage/');
  }

  goToUpdateGwFirmwarePage(): void {
    void this.closeLeftPanelAsync();
    this.lastOpenedRoute = '/updateGwFirmwarePage/';
    this.ui.navigate('/updateGwFirmwarePage/');
  }

  goToMoreSettingPage(): void {
    void this.closeLeftPanelAsync();
    this.lastOpenedRoute = '/moreSettingPage/';
    this.ui.navigate('/moreSettingPage/', {
      props: { firmwareVersion: this.firmwareVersion, isShowRgbwMode: this.showRgbwTab },
    });
  }

  async goBackToMainPage(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_exit?')))) return;
    this.showPreloader(this.t('Closing_Connection'));
    await this.closeLeftPanelAsync();
    try {
      await this.link().closeAsync(pageWaits.control.closeWait);
      await sleep(pageWaits.control.closePause);
    } catch (e) {
      Logger.log(e, 'ex');
    }
    this.hidePreloader();
    this.ui.back('/');
  }

  // ---- debug tools ----

  testPrint(name: string): void {
    // Functions rather than the lists themselves, so the list is looked up when it is asked for. A
    // name that is not here logs nothing.
    const lists: Record<string, () => unknown> = {
      channelItems: () => this.channelItems,
      hplcDrvDevs: () => this.hplc_drv_devs,
      hplcNonDrvDevs: () => this.hplc_non_drv_devs,
      sceneDataArray: () => this.sceneDataArray,
    };
    const list = lists[name];
    if (list) Logger.log(JSON.stringify(list(), null, 2));
  }

  exportStorage(): void {
    if (this.isPhoneApp) return;
    try {
      // Two JSON texts with a line break between them, drivers first. A reader has to split them,
      // as the file is not one JSON value.
      const text = Crvn.JsonStringify(this.hplc_drv_devs) + '\n' + Crvn.JsonStringify(this.hplc_non_drv_devs);
      DesktopPlatform.saveFileDlg('storage.json', (target) => {
        target.write(text).catch((e: unknown) => Logger.log(e, 'ex'));
      });
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  // ---- firmware check ----

  /** Opens the notice for device models whose recorded firmware is newer than what they run. */
  async compareFwVersionOnServer(): Promise<void> {
    const updateList: FwUpdateItem[] = [];
    let fwList: Partial<FwInfo>[];
    try {
      const text = await AppStorage.getItemAsync(UPDATED_FW_INFO_KEY);
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      // Only the outer shape is checked. The entries may lack fields, which is why they are typed
      // as partial and turned into text before use.
      if (!Array.isArray(parsed)) throw new Error(`"${UPDATED_FW_INFO_KEY}" does not hold a list`);
      fwList = parsed as Partial<FwInfo>[];
    } catch (e) {
      Logger.log(e, 'ex');
      return;
    }
    const conn = this.link();
    const taken = new Set<string>();
    for (const dev of this.hplc_drv_devs) {
      const pid = String(CrvnHplc.getPID(dev.id));
      if (taken.has(pid)) continue;
      // Marked before the device is asked, so one device speaks for its model. If it gives no
      // version, others of the same model are not tried.
      taken.add(pid);
      let ver: string | undefined;
      try {
        ver = (await conn.readDevInfoAsync({ id: dev.id, type: DEV_INFO_VERSION, ch: 1 })).info?.ver;
      } catch (e) {
        Logger.log(`No firmware version from ${dev.id}: ${errorText(e)}`, 'ex');
        continue;
      }
      if (ver === undefined) continue;
      // only what the download page fetches: a test build or another module's firmware is never on the phone
      const entry = fwList.find((f) => skipReason(f) === null && String(f.PID) === pid);
      if (!entry) continue;
      // Only a result of 1, the recorded version being the higher one, makes an entry; equal or
      // older firmware is passed over.
      if (Crvn.compareVersion(entry.Version, ver) === 1) {
        updateList.push({ model: String(entry.name ?? ''), fwVersionOnServer: String(entry.Version), fwVersionOnDev: ver });
      }
    }
    if (updateList.length > 0) this.dlgFwUpdateListParams = { opened: true, updateList };
  }

  dlgFwUpdateListOk(): void {
    this.dlgFwUpdateListParams.opened = false;
  }
}
