/**
 * The waits of the pages, in one place: in ms unless a name says otherwise, each page under its
 * own name. The app keeps these; tests over real sockets shorten them with `setPageWaits`, and put
 * them back with the call it returns or with `restorePageWaits`. A page reads its waits from
 * `pageWaits` when it waits, so a change reaches a page that is already open.
 */
import { DEV_DISCOVER_WAITS, type DevDiscoverWaits } from '@/link/tcp';

export interface PirPageWaits {
  /** "Saving" before the writes. */
  saving: number;
  /** How long "Saved" stays. */
  saved: number;
}

export interface DooyaPageWaits {
  /** The preloader before a read of the motors. */
  loading: number;
  /** The search's pause per motor counted. */
  perCurtain: number;
  /** After delete-all, before the read. */
  afterDeleteAll: number;
  /** After one motor's delete, before the read that checks it is gone. */
  afterDelete: number;
  /** An add's wait for the new motor's report. */
  addTimeout: number;
}

export interface PanelPageWaits {
  /** "Entering_edit_mode" and "Leaving_edit_mode". */
  editMode: number;
  /** Between the two edit-mode broadcasts. */
  editModeGap: number;
  /** How long a panel's backlight flashes under its preloader. */
  identify: number;
  /** "Saving" before the writes. */
  saving: number;
  /** "Saving" of the gateway's own keys, the preloader's shortest pause. */
  savingShort: number;
  /** How long "Saved" stays. */
  saved: number;
  /** The blank preloader before the gateway's keys are read. */
  entry: number;
}

/** Beside the panel pages' own waits, which give the edit-mode preloaders their time. */
export interface RfConfigPageWaits {
  /** Between the two edit-mode broadcasts. */
  editModeGap: number;
  /** "Loading" before the list read. */
  loading: number;
  /** A list read waits this long for each panel the gateway's record counts. */
  perPanel: number;
  /** How long "Cleared" stays. */
  cleared: number;
  /** How long a panel may take to pair, s. */
  pairingSeconds: number;
}

export interface BackupPageWaits {
  completedShow: number;
}

export interface MoreSettingPageWaits {
  startPreloader: number;
  rgbwPreloader: number;
  whitelistPreloader: number;
  apPreloader: number;
  restorePreloader: number;
  /** Each try of a restore waits this long for the gateway's answer. */
  restoreReply: number;
  /** The preloader stays while the gateway restores. */
  restoreSettle: number;
}

export interface EditTimerPageWaits {
  savingPreloader: number;
  /** After each record of a save. */
  afterRecord: number;
  deletingPreloader: number;
}

export interface TimerListPageWaits {
  loadPreloader: number;
  switchPreloader: number;
}

export interface EditZnNoPageWaits {
  savingPreloader: number;
  /** After each driver's write, whatever its outcome. */
  afterDriver: number;
  savedShow: number;
}

export interface ImportBackedupDevsPageWaits {
  blinkInterval: number;
  importedShow: number;
}

/** The waits of a firmware update (the status wait in seconds). */
export interface FwUpdateWaits {
  /** Each try of a packet waits this long for its reply. */
  packetReply: number;
  /** The "Upload_Complete" preloader stays this long. */
  uploadComplete: number;
  /** How long the device update waits for each status message, s. */
  statusWaitSeconds: number;
}

export interface DownloadPageWaits {
  /** The empty preloader before the list is asked for. */
  firstPreloader: number;
}

export interface ControlPageWaits {
  /** After a recall, before the levels are read back. */
  readLevelDelay: number;
  /** The preloader pause of a loading step, and after every record read of a full reload. */
  preloaderPause: number;
  /** Between the requests of the sub-curtain search, per curtain. */
  dooyaIntervalPerCurtain: number;
  /** After a Dooya stop, before its level is read. */
  emergStopSettle: number;
  /** "Saving" before the group writes. */
  groupSaving: number;
  /** How long "Saved" stays. */
  savedShow: number;
  /** How long a failed scene edit shows "Error!". */
  errorShow: number;
  /** The link's closing wait at exit, and the pause after it. */
  closeWait: number;
  closePause: number;
}

export interface MainPageWaits {
  /** The "Connecting" preloader before the connection starts. */
  connectingPreloader: number;
  /** Before "Connection_Timeout!" after a failed tap. */
  timeoutAlert: number;
  /** The empty preloader before a restore. */
  restorePreloader: number;
  /** The reply wait of a restore request. */
  restoreReply: number;
  /** The preloader stays while the gateway restores. */
  restoreSettle: number;
  /** Given to the link's close after a restore. */
  restoreClose: number;
}

export interface DevListPageWaits {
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

/** The device list's replacement dialog. */
export interface DlgReplaceDevListWaits {
  /** The "Loading" preloader as the search starts. */
  loading: number;
  blinkInterval: number;
}

export interface DemoControlPageWaits {
  /** As long as the live page's gateway read takes. */
  readInfo: number;
  loadStep: number;
  saving: number;
  added: number;
  savedShow: number;
  errorShow: number;
  deleting: number;
  groupSaving: number;
  remarkSaving: number;
  remarkSaved: number;
  exitPause: number;
}

export interface DemoMoreSettingPageWaits {
  opening: number;
  restoreStart: number;
  restoreRun: number;
}

export interface DemoDevListPageWaits {
  /** "Searching" before the search begins. */
  searchingPause: number;
  /** After each device the search lists. */
  perDevice: number;
  renameSaving: number;
  blinkInterval: number;
}

export interface DemoBackupPageWaits {
  backingUp: number;
}

/** Each page's waits under its name. */
export interface PageWaitsTable {
  pir: PirPageWaits;
  dooya: DooyaPageWaits;
  panel: PanelPageWaits;
  rfConfig: RfConfigPageWaits;
  backup: BackupPageWaits;
  moreSetting: MoreSettingPageWaits;
  editTimer: EditTimerPageWaits;
  timerList: TimerListPageWaits;
  editZnNo: EditZnNoPageWaits;
  importBackedupDevs: ImportBackedupDevsPageWaits;
  /** The gateway's own firmware. */
  gwFirmware: FwUpdateWaits;
  /** The firmware of one product's devices. */
  deviceFirmware: FwUpdateWaits;
  downloadFirmware: DownloadPageWaits;
  control: ControlPageWaits;
  main: MainPageWaits;
  devList: DevListPageWaits;
  replaceDevList: DlgReplaceDevListWaits;
  demoControl: DemoControlPageWaits;
  demoMoreSetting: DemoMoreSettingPageWaits;
  demoBackup: DemoBackupPageWaits;
  demoDevList: DemoDevListPageWaits;
}

export type PageName = keyof PageWaitsTable;

/** Some waits of some pages; the others keep theirs. */
export type PageWaitsChange = { [K in PageName]?: Partial<PageWaitsTable[K]> };

/** What both firmware update pages start from, and the packet wait of a send that names none. */
export const FW_UPDATE_WAITS: Readonly<FwUpdateWaits> = Object.freeze({
  packetReply: 4000,
  uploadComplete: 1000,
  statusWaitSeconds: 100,
});

/** The app's waits. */
export const PAGE_WAITS: { readonly [K in PageName]: Readonly<PageWaitsTable[K]> } = Object.freeze({
  pir: Object.freeze({ saving: 200, saved: 1000 }),
  dooya: Object.freeze({
    loading: 1000,
    perCurtain: 1000,
    afterDeleteAll: 1000,
    afterDelete: 5000,
    addTimeout: 5000,
  }),
  panel: Object.freeze({
    editMode: 1000,
    editModeGap: 200,
    identify: 2000,
    saving: 1000,
    savingShort: 200,
    saved: 1000,
    entry: 1000,
  }),
  rfConfig: Object.freeze({
    editModeGap: 500,
    loading: 500,
    perPanel: 1000,
    cleared: 1000,
    pairingSeconds: 180,
  }),
  backup: Object.freeze({ completedShow: 1000 }),
  moreSetting: Object.freeze({
    startPreloader: 1000,
    rgbwPreloader: 1000,
    whitelistPreloader: 500,
    apPreloader: 1000,
    restorePreloader: 500,
    restoreReply: 5000,
    restoreSettle: 5000,
  }),
  editTimer: Object.freeze({
    savingPreloader: 1000,
    afterRecord: 200,
    deletingPreloader: 1000,
  }),
  timerList: Object.freeze({
    loadPreloader: 200,
    switchPreloader: 1000,
  }),
  editZnNo: Object.freeze({
    savingPreloader: 200,
    afterDriver: 200,
    savedShow: 1000,
  }),
  importBackedupDevs: Object.freeze({
    blinkInterval: 1500,
    importedShow: 1000,
  }),
  gwFirmware: FW_UPDATE_WAITS,
  deviceFirmware: FW_UPDATE_WAITS,
  downloadFirmware: Object.freeze({ firstPreloader: 500 }),
  control: Object.freeze({
    readLevelDelay: 1000,
    preloaderPause: 200,
    dooyaIntervalPerCurtain: 1000,
    emergStopSettle: 1000,
    groupSaving: 500,
    savedShow: 1000,
    errorShow: 2000,
    closeWait: 1000,
    closePause: 1000,
  }),
  main: Object.freeze({
    connectingPreloader: 200,
    timeoutAlert: 1000,
    restorePreloader: 500,
    restoreReply: 5000,
    restoreSettle: 5000,
    restoreClose: 1000,
  }),
  devList: Object.freeze({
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
  }),
  replaceDevList: Object.freeze({ loading: 200, blinkInterval: 1500 }),
  demoControl: Object.freeze({
    readInfo: 2000,
    loadStep: 200,
    saving: 200,
    added: 200,
    savedShow: 1000,
    errorShow: 2000,
    deleting: 2000,
    groupSaving: 1000,
    remarkSaving: 1000,
    remarkSaved: 1000,
    exitPause: 1000,
  }),
  demoMoreSetting: Object.freeze({
    opening: 1000,
    restoreStart: 500,
    restoreRun: 5000,
  }),
  demoBackup: Object.freeze({ backingUp: 3000 }),
  demoDevList: Object.freeze({
    searchingPause: 500,
    perDevice: 500,
    renameSaving: 200,
    blinkInterval: 1500,
  }),
});

const PAGE_NAMES = Object.keys(PAGE_WAITS) as PageName[];

/** The waits the pages use now. */
export const pageWaits: PageWaitsTable = { ...PAGE_WAITS };
restorePageWaits();

/** The named pages (every page when none is named) back to the app's waits. */
export function restorePageWaits(...pages: PageName[]): void {
  const table = pageWaits as Record<PageName, object>;
  for (const name of pages.length > 0 ? pages : PAGE_NAMES) table[name] = { ...PAGE_WAITS[name] };
}

/** Changes the waits named; the call it returns puts the pages it changed back to the app's waits. */
export function setPageWaits(change: PageWaitsChange): () => void {
  const table = pageWaits as Record<PageName, object>;
  const pages = PAGE_NAMES.filter((name) => change[name] !== undefined);
  for (const name of pages) table[name] = { ...table[name], ...change[name] };
  return () => restorePageWaits(...pages);
}
