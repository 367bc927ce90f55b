/**
 * The connection page: shows the Wi-Fi name, connects to the gateway behind it, pairs a gateway
 * met for the first time, keeps its known-gateway record, enters the control page, offers the
 * gateway's restores, and installs the link's loss callback.
 */
import { toRaw } from 'vue';
import { app_params, appContext, quboDevDb, SharedState } from '@/core/appContext';
import { AppInfo, applyChannelLayout, INITIAL_CHANNEL_LAYOUT, WIDE_LAYOUT_FIRMWARE } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import { DesktopPlatform } from '@/core/DesktopPlatform';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboDev } from '@/core/QuboDevDb';
import type { QuboConn } from '@/link/tcp';
import { quboConn } from '@/link/tcp/instance';
import { pageWaits } from '@/pages/pageWaits';
import { errorText } from '@/platform/basics';
import type { PageEventInfo } from '@/ui/BaseComponent';
import { switchLocale, type AppI18n } from '@/ui/i18nRuntime';
import { GatewayPage } from '../GatewayPage';

/** Shown in the Wi-Fi row while no name is known; not translated. */
export const NO_SSID_TITLE = 'WIFI SSID';
export const CONNECT_ERR_FILE = 'connectErr.log';
export const CONTROL_PAGE_ROUTE = '/controlPage/';
export const START_PAGE_ROUTE = '/logoPage/';
export const DOWNLOAD_UPDATES_ROUTE = '/downloadUpdateFilesPage/';

/** What a restore drops from the record of the gateway it restored. */
const CACHED_MEMBERS = ['timeStamp', 'sceneDataArray', 'hplcDrvDevDataArray', 'hplcNonDrvDevDataArray'] as const;

// Named as its log lines name it.
export class mainPage extends GatewayPage {
  quboDevs: QuboDev[] = [];
  currentSsid = NO_SSID_TITLE;

  /** The row's title: the Wi-Fi name, or the placeholder while there is none. */
  get ssidTitle(): string {
    return this.currentSsid === '' ? NO_SSID_TITLE : this.currentSsid;
  }

  /** The app's one link as it is at each call; a host without TCP sockets has none. */
  protected override currentLink(): QuboConn | null {
    return quboConn;
  }

  // ---- lifecycle ----

  async mounted(): Promise<void> {
    // A host that can't tell the Wi-Fi name still gets a page: the row keeps its placeholder and
    // a tap reports the failure.
    try {
      this.currentSsid = await this.getSsidAsync();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    try {
      const link = this.link();
      // The router makes this page again behind the control page when the user comes back there
      // from a deeper page; the link is in use then, and its socket must stay open.
      if (!link.heartbeatTimer.isRunning) await link.initAsync();
    } catch (e) {
      Logger.log(e, 'ex');
    }
    await this.reloadQuboDevDb();
  }

  async onPageBeforein(info: PageEventInfo): Promise<void> {
    if (info.direction === 'backward') await this.reloadQuboDevDb();
  }

  destroyed(): void {
    Logger.log('mainPage destroyed', 'event');
  }

  // ---- known gateways and the Wi-Fi name ----

  async reloadQuboDevDb(): Promise<void> {
    quboDevDb.init();
    this.quboDevs = await quboDevDb.load();
  }

  getSsidAsync(): Promise<string> {
    return this.isPhoneApp ? MobilePlatform.getSsidAsync() : DesktopPlatform.getSsidAsync();
  }

  // ---- connecting ----

  /** True when the link is up; every failure is logged and gives false. */
  async connectToGw(): Promise<boolean> {
    try {
      this.currentSsid = await this.getSsidAsync();
      if (this.currentSsid === '') {
        this.showAlert(this.t('WIFI_is_disabled!'));
        return false;
      }
      await this.showPreloaderAsync(this.t('Connecting'), pageWaits.main.connectingPreloader);
      const link = this.link();
      const { host, port } = appContext().gateway;
      const connected = await link.connectAndHeartbeatAsync(host, port);
      link.disconnectCallback = () => this.onLinkLost();
      if (!connected) void link.disconnectAsync();
      return connected;
    } catch (e) {
      Logger.log(e, 'ex');
      return false;
    }
  }

  /**
   * The loss callback: closes every dialog, popup and the app-wide prompt and tells the user in a
   * notice that nothing the pages still do can cover or close; then back to the start page.
   */
  onLinkLost(): void {
    void this.ui.notice(this.t('Connection_Disconnected!'), this.okText).then(() => {
      this.ui.closeAll();
      // the pages above the start page go, so their receive events and workers end with them
      this.ui.navigate(START_PAGE_ROUTE, { clearPreviousHistory: true });
    });
  }

  async connectByClickSsidList(): Promise<void> {
    if (!(await this.connectToGw())) {
      await Crvn.sleepAsync(pageWaits.main.timeoutAlert);
      this.showAlert(this.t('Connection_Timeout!'));
      return;
    }
    try {
      const link = this.link();
      const info = await link.gwReadGwInfoAsync();
      this.switchChannelLayout(info.firmwareVersion);
      let index = this.quboDevs.findIndex((d) => d.id === info.id);
      if (index < 0) {
        // every gateway answers at the same address, so only the id tells them apart
        const record: QuboDev = {
          ip: appContext().gateway.host,
          name: info.gwName,
          remark: info.gwName,
          password: '',
          model: info.gwModel,
          id: info.id,
          isOnceConnected: false,
        };
        await quboDevDb.add(record, false);
        await this.reloadQuboDevDb();
        index = this.quboDevs.findIndex((d) => d._id === record._id);
      }
      void this.checkWhetherConnectedBefore(index);
    } catch (e) {
      Logger.log(e, 'ex');
      if (this.isPhoneApp) await this.writeConnectErrLog(e);
      this.showAlert(this.t('Connection_Error!'));
    }
  }

  /** Newer gateway firmware has the wide channel ranges; each connection decides anew. */
  switchChannelLayout(firmwareVersion: string): void {
    if (applyChannelLayout(firmwareVersion)) {
      Logger.log('firmware version = ' + firmwareVersion, 'info');
      Logger.log(`firmware version >= ${WIDE_LAYOUT_FIRMWARE}.\napp_params changed!`, 'info');
      const layout = Object.fromEntries(Object.keys(INITIAL_CHANNEL_LAYOUT).map((k) => [k, app_params[k as keyof typeof INITIAL_CHANNEL_LAYOUT]]));
      Logger.log(JSON.stringify(layout, null, 2), 'info');
    } else {
      Logger.log(`firmware version < ${WIDE_LAYOUT_FIRMWARE}.\nUse default app_params`, 'info');
    }
  }

  /** The last connection failure's text, for the phone's support folder; a failed write is only logged. */
  async writeConnectErrLog(e: unknown): Promise<void> {
    try {
      await MobilePlatform.writeFileAsync(MobilePlatform.folder.externalDataDirectory, [], CONNECT_ERR_FILE, errorText(e), false);
    } catch (writeError) {
      Logger.log(writeError, 'ex');
    }
  }

  /** Pairs a record that never paired, then enters the control page with it. */
  async checkWhetherConnectedBefore(index: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired = false;
    try {
      const link = this.link();
      this.showPreloader(this.t('Connecting'));
      Logger.log(await link.gwReadGwInfoAsync(), 'info');
      const stored = this.quboDevs[index];
      if (!stored) throw new Error(`There is no known gateway at ${index}!`);
      const record = structuredClone(toRaw(stored));
      if (record.isOnceConnected === false) {
        this.showPreloader(this.t('In_60_seconds,_hold_1st_button_on_the_WIFI_panel_for_1_second_to_establish_the_connection.'));
        timer = setTimeout(() => {
          expired = true;
          this.onPairingExpired();
        }, link.pairingWindow);
        let pressed: boolean;
        try {
          pressed = await link.gwRequestWMResponseAsync();
        } catch (e) {
          if (expired) {
            Logger.log(e, 'ex');
            return;
          }
          throw e;
        }
        if (expired) {
          Logger.log('The pairing answered after its time was up; ignored', 'info');
          return;
        }
        // in time: a slow write of the record must not let the timer disconnect afterwards
        clearTimeout(timer);
        if (pressed) {
          record.isOnceConnected = true;
          await quboDevDb.update(record._id as string, record);
        }
      }
      this.showPreloader(this.t('Connected'));
      this.qubo_dev = record;
      this.ui.navigate(CONTROL_PAGE_ROUTE);
    } catch (e) {
      clearTimeout(timer);
      Logger.log(e, 'ex');
      this.showAlert(this.t('Connection_Error!'));
    }
  }

  /** No key press in time: the link is dropped without the loss notice. */
  onPairingExpired(): void {
    const link = this.link();
    link.disconnectCallback = () => undefined;
    void link.disconnectAsync();
    this.showAlert(this.t('Unable_to_establish_the_connection!'));
  }

  // ---- restores ----

  showRestoreMenu(): Promise<void> {
    return this.dialogWithButtons({
      title: this.t('Restore'),
      buttons: [
        { text: this.t('Restore_to_Backup'), onClick: () => void this.restoreToBackup() },
        { text: this.t('Restore_to_Factory'), onClick: () => void this.restoreToFactory() },
      ],
    });
  }

  restoreToFactory(): Promise<void> {
    return this.restore(true);
  }

  restoreToBackup(): Promise<void> {
    return this.restore(false);
  }

  /** Both restores: connect, ask the gateway, wait while it works, close the link. */
  async restore(toFactory: boolean): Promise<void> {
    if (!(await this.confirmAsync(this.t('Are_you_sure_you_want_to_restore?')))) return;
    if (!(await this.connectToGw())) {
      this.showAlert(this.t('Connection_Timeout!'));
      return;
    }
    try {
      const link = this.link();
      const waits = pageWaits.main;
      // whose cached tables the restore makes stale: either one replaces the gateway's tables
      const gwId = (await link.gwReadGwInfoAsync()).id;
      await this.showPreloaderAsync(' ', waits.restorePreloader);
      if (toFactory) await link.restoreToFactoryAsync(waits.restoreReply);
      else await link.restoreToBackupAsync(waits.restoreReply);
      SharedState.reloadFlag.isReloadHplcDrvDevs = true;
      SharedState.reloadFlag.isReloadHplcNonDrvDevs = true;
      SharedState.reloadFlag.isReloadScenes = true;
      await this.dropCachedTables(gwId);
      await Crvn.sleepAsync(waits.restoreSettle);
      await link.closeAsync(waits.restoreClose);
      this.hidePreloader();
    } catch (e) {
      Logger.log(e, 'ex');
      this.showAlert(this.msg.err);
    }
  }

  /**
   * The gateway's tables are gone, so its cached copies and their time stamp go too: the next
   * start of the control page then reads the tables from the gateway.
   */
  async dropCachedTables(gwId: string): Promise<void> {
    const dropped = Object.fromEntries(CACHED_MEMBERS.map((m) => [m, undefined])) as Partial<QuboDev>;
    for (const dev of await quboDevDb.load()) {
      if (dev.id === gwId && dev._id) await quboDevDb.update(dev._id, dropped);
    }
    await this.reloadQuboDevDb();
  }

  // ---- the rest of the screen ----

  /** The download needs the Internet, so the user says yes first. */
  async goToDownloadUpdatesPage(): Promise<void> {
    if (!(await this.confirmAsync(this.t('Downloading_update_files_requires_Internet_connection._Are_you_sure_you_want_to_continue?')))) return;
    this.ui.navigate(DOWNLOAD_UPDATES_ROUTE);
  }

  showAppRealVersion(): void {
    if (AppInfo.appRealVersion) this.showAlert(`${this.t('App_Version')}: ${AppInfo.appRealVersion}`);
  }

  goBack(): void {
    this.ui.back();
  }

  // ---- debug block ----

  /** The texts turn Simplified Chinese once that set is at hand (it is fetched when not). */
  setLocaleChs(): Promise<void> {
    app_params.locale = 'chs';
    const i18n = app_params.i18n as AppI18n | null;
    return i18n ? switchLocale(i18n, 'chs').catch((e: unknown) => Logger.log(e, 'ex')) : Promise.resolve();
  }

  /** The debug block's "test" button; it has nothing to try at present. */
  debugTest(): void {}

  async testGlobalPromptDlg(): Promise<void> {
    const answer = await this.dlgPromptAsync({
      title: '~title~',
      text: '~text~',
      placeholder: '~please enter~',
      autocompleteItems: ['Apple', 'Banana'],
    });
    Logger.log(answer, 'info');
  }
}
