/**
 * The base of every screen, dialog and widget model: the store-bound gateway record and device
 * lists, the option lists of the forms, the dialog and preloader services over the UI port,
 * translation, sorting, scene levels, the name suggestions, the local backup and the privacy check.
 */
import { markRaw, type Component } from 'vue';
import { AppStorage } from '@/core/AppStorage';
import { app_params, appStore, EventBus, quboDevDb } from '@/core/appContext';
import { HplcDevType } from '@/core/constants';
import { Crvn } from '@/core/Crvn';
import type { EventBusChannel, EventHandler } from '@/core/EventBus';
import { Logger } from '@/core/Logger';
import { MobilePlatform } from '@/core/MobilePlatform';
import type { QuboDev } from '@/core/QuboDevDb';
import { TextCodec } from '@/core/TextCodec';
import { idAnyToHexIdString as hplcHexId } from '@/link/hplc/hplcId';
import type { KeyDef } from '@/link/hplc/keyDefCodec';
import type { DooyaSubCurtain } from '@/link/tcp';
import type { HplcDrvDevData, HplcNonDrvDevData } from '@/link/tcp/mgwRecords';
import { errorText, sleep } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import { translateWith } from './i18nRuntime';
import { dialogButtonTexts, uiPort, type DialogButton, type PopupHandle, type UiPort } from './uiPort';

export interface Option<V = number> {
  text: string;
  value: V;
}

/** What a scene level list is made from: a channel item, or a Dooya sub-curtain the curtain widget ticked. */
export interface LevelSource {
  startChNo: number;
  /** One channel when absent (a sub-curtain). */
  chNum?: number;
  checked?: boolean;
  /** Percent per channel. */
  levels?: readonly number[];
}

export interface AutocompleteItems {
  scNames: string[];
  devNames: string[];
}

export interface PromptOptions {
  text?: string;
  title?: string;
  defaultInputText?: string;
  placeholder?: string;
  /** 100 when absent. */
  maxUtf8ByteLength?: number;
  autocompleteItems?: readonly string[];
}

/** The data of a request to the app-wide prompt. */
export interface DlgPromptOptions {
  title?: string;
  text?: string;
  defaultInputText?: string;
  placeholder?: string;
  autocompleteItems?: readonly string[];
  showAllAutocompleteItems?: boolean;
  /** No cap when absent. */
  maxUtf8ByteLength?: number;
}

/** What "showDlgPrompt" carries: the data and the two answers, of which exactly one is called. */
export interface PromptRequest extends DlgPromptOptions {
  ok(text: string): void;
  cancel(): void;
}

export interface ButtonsDialogOptions {
  title: string;
  buttons: readonly DialogButton[];
  /** Appends a Cancel that only closes the dialog; true when absent. */
  cancelButton?: boolean;
}

export interface ConfirmButtons {
  buttonOk?: string;
  buttonCancel?: string;
}

/** What a page event tells the screen. */
export interface PageEventInfo {
  /** How the page came or went; null when the framework did not say. */
  direction: 'forward' | 'backward' | null;
}

export type Emitter = (event: string, ...args: unknown[]) => void;
export type Translator = (key: string) => string;

export const AUTOCOMPLETE_KEY = '@autocompleteItems';
export const LOCAL_BACKUP_KEY = '@localBackup';
export const PRIVACY_AGREED_KEY = 'isPrivacyAgreed';
/** The most names each suggestion list keeps. */
export const MAX_AUTOCOMPLETE_NAMES = 10;
/** The start channel of a driver for which no channels were free. */
export const NOT_CONFIGURED_CH = 65535;
const DEFAULT_PROMPT_CAP = 100;
const POPUP_CANCEL_DELAY = 200;
const PANEL_CLOSE_WAIT = 100;

const TYPE_ORDER: Readonly<Record<number, number>> = {
  [HplcDevType.Dimmer]: 1,
  [HplcDevType.Switch]: 2,
  [HplcDevType.CCT]: 3,
  [HplcDevType.RGBW]: 5,
  [HplcDevType.CC]: 10,
  [HplcDevType.CP]: 21,
};

const COLLATION_LOCALES: Readonly<Record<string, string>> = { en: 'en', cht: 'zh-Hant', chs: 'zh-Hans' };

function nameList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function collator(locale: string): Intl.Collator {
  const options: Intl.CollatorOptions = { numeric: true, sensitivity: 'base' };
  try {
    return new Intl.Collator(COLLATION_LOCALES[locale] ?? locale, options);
  } catch {
    return new Intl.Collator(undefined, options);
  }
}

export class BaseComponent<P extends object = Record<string, unknown>> {
  /** The view's properties (reactive in the app). */
  readonly props: P;
  /** The screen framework, through the port. */
  readonly ui: UiPort;
  /** Sends the component's events; the view sets it. */
  emitter: Emitter | null = null;
  /** The component's own translation; the app-wide one serves when it is absent or fails. */
  translator: Translator | null = null;
  /** Undone when the component is destroyed. */
  protected readonly cleanups: (() => void)[];

  constructor(props?: P) {
    this.props = props ?? ({} as P);
    this.ui = markRaw(uiPort());
    this.cleanups = markRaw([]);
  }

  // ---- lifecycle of the base: runs before the screen's own hooks ----

  mountBase(): void {
    this.subscribeBus('enableDebugMode', () => {
      this.debug_mode = true;
    });
  }

  unmountBase(): void {
    for (const undo of this.cleanups.splice(0)) {
      try {
        undo();
      } catch (e) {
        Logger.log(e, 'ex');
      }
    }
  }

  /** Subscribes for as long as the component exists. */
  subscribeBus(event: string, handler: EventHandler): void {
    const bus: EventBusChannel = EventBus;
    bus.subscribe(event, handler);
    this.cleanups.push(() => bus.unsubscribe(event, handler));
  }

  emit(event: string, ...args: unknown[]): void {
    this.emitter?.(event, ...args);
  }

  // ---- the store ----

  get qubo_dev(): QuboDev | null {
    return appStore.qubo_dev;
  }

  set qubo_dev(value: QuboDev | null) {
    appStore.setQuboDev(value);
  }

  get hplc_drv_devs(): HplcDrvDevData[] {
    return appStore.hplc_drv_devs as unknown as HplcDrvDevData[];
  }

  set hplc_drv_devs(value: HplcDrvDevData[]) {
    appStore.setHplcDrvDevs(value as unknown as Record<string, unknown>[]);
  }

  get hplc_non_drv_devs(): HplcNonDrvDevData[] {
    return appStore.hplc_non_drv_devs as unknown as HplcNonDrvDevData[];
  }

  set hplc_non_drv_devs(value: HplcNonDrvDevData[]) {
    appStore.setHplcNonDrvDevs(value as unknown as Record<string, unknown>[]);
  }

  get dooya_sub_curtains(): DooyaSubCurtain[] {
    return appStore.dooya_sub_curtains as unknown as DooyaSubCurtain[];
  }

  set dooya_sub_curtains(value: DooyaSubCurtain[]) {
    appStore.setDooyaSubCurtains(value as unknown as Record<string, unknown>[]);
  }

  get debug_mode(): boolean {
    return appStore.debug_mode;
  }

  set debug_mode(value: boolean) {
    appStore.setDebugMode(value);
  }

  // ---- option lists ----

  get znOptions(): Option[] {
    return Array.from({ length: 99 }, (_, n) => ({ text: String(n), value: n }));
  }

  get scOptions(): Option[] {
    const scenes = this.qubo_dev?.sceneDataArray ?? [];
    return scenes.map((sc) => ({ text: String(sc.name ?? ''), value: Number(sc.scNo) }));
  }

  get scOptionsWithNull(): Option[] {
    return [{ text: 'NC', value: 255 }, ...this.scOptions];
  }

  get fadeOptions(): Option[] {
    return [
      { text: '0 S', value: 0 },
      { text: '1 S', value: 10 },
      { text: '2 S', value: 11 },
      { text: '3 S', value: 12 },
      { text: '4 S', value: 13 },
      { text: '5 S', value: 14 },
    ];
  }

  get dimModeOptions(): Option[] {
    return [
      { text: this.t('DimMode_Brightness'), value: 0 },
      { text: this.t('DimMode_CCT'), value: 1 },
    ];
  }

  /** Channels 1 to the last general channel, each named after the driver that covers it last. */
  get chOptions(): Option[] {
    const devs = this.hplc_drv_devs;
    const options: Option[] = [];
    for (let c = 1; c <= app_params.max_general_driver_ch; c++) {
      let name: string | null = null;
      for (const dev of devs) {
        const k = c - dev.startChNo;
        if (k < 0 || k >= dev.chNum) continue;
        if (dev.chNum === 1) name = dev.name;
        else if (dev.type === HplcDevType.CCT) name = `${dev.name}-${this.t(k % 2 === 0 ? 'DimMode_Brightness' : 'DimMode_CCT')}`;
        else name = `${dev.name}-${this.padZero(k + 1, 2)}`;
      }
      options.push({ text: name === null ? this.padZero(c, 2) : `${this.padZero(c, 2)} - ${name}`, value: c });
    }
    return options;
  }

  get decLevelOptions(): Option[] {
    return Array.from({ length: 101 }, (_, n) => ({ text: `${n}%`, value: n }));
  }

  get stepOptions(): Option[] {
    return Array.from({ length: 16 }, (_, i) => ({ text: String(i + 1), value: i + 1 }));
  }

  get msg(): { err: string; saving: string; saved: string } {
    return { err: this.t('Error!'), saving: this.t('Saving'), saved: this.t('Saved') };
  }

  /** The not-controlled check boxes are always shown. */
  get hideNcFeature(): boolean {
    return false;
  }

  get isPhoneApp(): boolean {
    try {
      return platformServices().phone !== undefined;
    } catch {
      return false;
    }
  }

  get isIOS(): boolean {
    return this.isPhoneApp && MobilePlatform.isIOS;
  }

  // ---- helpers ----

  t(key: string): string {
    if (this.translator) {
      try {
        return this.translator(key);
      } catch (e) {
        Logger.log(e, 'ex');
      }
    }
    try {
      return translateWith(app_params.i18n, key);
    } catch (e) {
      Logger.log(e, 'ex');
      return key;
    }
  }

  padZero(value: unknown, width: number): string {
    return Crvn.padZero(value, width);
  }

  idAnyToHexIdString(id: unknown): string {
    if (typeof id === 'string') {
      if (id === '0.0.0.0.0.0') return '00.00.00.00.00.00';
      if (id === '255.255.255.255.255.255') return 'FF.FF.FF.FF.FF.FF';
    } else if ((Array.isArray(id) || id instanceof Uint8Array) && id.length === 6) {
      const bytes = Array.from(id as ArrayLike<unknown>);
      if (bytes.every((b) => b === 0)) return '00.00.00.00.00.00';
      if (bytes.every((b) => b === 255)) return 'FF.FF.FF.FF.FF.FF';
    }
    return hplcHexId(id);
  }

  ipAnyToHexIpString(address: Parameters<typeof Crvn.ipAnyToHexIpString>[0]): string {
    return Crvn.ipAnyToHexIpString(address);
  }

  getSceneName(scNo: number): string {
    const scene = (this.qubo_dev?.sceneDataArray ?? []).find((sc) => sc.scNo === scNo);
    return String(scene?.name ?? '');
  }

  getHplcDevTypeOrder(type: number): number {
    return TYPE_ORDER[type] ?? 99;
  }

  sortByLocale<T extends { name?: unknown }>(locale: string, list: T[]): T[] {
    const c = collator(locale);
    return Crvn.sort(list, (a, b) => c.compare(String(a.name ?? ''), String(b.name ?? '')));
  }

  sortByHplcDevTypeOrder<T extends { type: number }>(list: T[]): T[] {
    return Crvn.sort(list, (a, b) => this.getHplcDevTypeOrder(a.type) - this.getHplcDevTypeOrder(b.type));
  }

  sortByNotConfigured<T extends { startChNo: number }>(list: T[]): T[] {
    const late = (x: T) => (x.startChNo === NOT_CONFIGURED_CH ? 1 : 0);
    return Crvn.sort(list, (a, b) => late(a) - late(b));
  }

  /**
   * A scene's level list from the channel items, then the sub-curtains: each controlled channel its
   * level (0 % as 1), each not-controlled one 0. Without a base: 1 below the curtain range, 0 in it.
   */
  channelItemsToHexLevels(channelItems: readonly LevelSource[], subCurtains: readonly LevelSource[], base?: number[]): number[] {
    const levels =
      base ??
      [
        ...new Array<number>(app_params.min_cc_ch - 1).fill(1),
        ...new Array<number>(app_params.max_cc_ch - app_params.min_cc_ch + 1).fill(0),
      ];
    Logger.log('baseHexLevels=' + levels.join(','), 'debug');
    for (const item of [...channelItems, ...subCurtains]) {
      const chNum = item.chNum ?? 1;
      for (let k = 0; k < chNum; k++) {
        const i = item.startChNo - 1 + k;
        // a channel beyond the list (an unassigned driver's 65535) has no place in a scene
        if (i < 0 || i >= levels.length) {
          Logger.log(`Channel ${i + 1} is outside the scene's ${levels.length} channels`, 'warn');
          continue;
        }
        levels[i] = item.checked === true ? Crvn.decLevelToHexLevel(Number(item.levels?.[k] ?? 0), true) : 0;
      }
    }
    return levels;
  }

  /** Channels no item covers: the curtain default in the curtain range, 1 elsewhere. Changes `levels` in place. */
  filterNonConfiguredChNoToZero(channelItems: readonly LevelSource[], levels: number[]): number[] {
    const covered = new Set<number>();
    for (const item of channelItems) {
      for (let ch = item.startChNo; ch < item.startChNo + (item.chNum ?? 1); ch++) covered.add(ch);
    }
    for (let i = 0; i < levels.length; i++) {
      const ch = i + 1;
      if (covered.has(ch)) continue;
      levels[i] = ch >= app_params.min_cc_ch && ch <= app_params.max_cc_ch ? app_params.default_curtain_level : 1;
    }
    return levels;
  }

  cpKeyDesc(keyDef: Pick<KeyDef, 'keyCmd' | 'startScNo' | 'endScNo' | 'step'>): string {
    const options = this.scOptionsWithNull;
    const sceneName = (scNo: number) => {
      const option = options.find((o) => o.value === scNo);
      if (option) return option.text;
      Logger.log('Unable find scNo-' + scNo + ' in scOptionsWithNull!', 'info');
      return this.t('Scene') + this.padZero(scNo, 2);
    };
    if (keyDef.keyCmd === 19) {
      return `${this.t('Scene')} / ${this.t('Start_Scene')}:${sceneName(keyDef.startScNo)} / ${this.t('End_Scene')}:${sceneName(keyDef.endScNo)}`;
    }
    if (keyDef.keyCmd === 82 || keyDef.keyCmd === 98) {
      const dir = this.t(keyDef.keyCmd === 82 ? 'Scene_Dim_Up' : 'Scene_Dim_Down');
      return `${dir} / ${keyDef.step}% / ${this.t('Start_Scene')}:${sceneName(keyDef.startScNo)}`;
    }
    return '';
  }

  utf8CalcBytesLength(text: string): number {
    return TextCodec.utf8CalcBytesLength(text);
  }

  asciiCalcBytesLength(text: string): number {
    return Crvn.stringToByteArray(text).length;
  }

  async reloadQuboDevAsync(): Promise<void> {
    const id = this.qubo_dev?._id;
    this.qubo_dev = (id === undefined ? undefined : await quboDevDb.loadOneById(id)) ?? null;
  }

  // ---- dialogs and the screen layer ----

  get okText(): string {
    return dialogButtonTexts()?.ok ?? this.t('OK');
  }

  get cancelText(): string {
    return dialogButtonTexts()?.cancel ?? this.t('Cancel');
  }

  /** Opens the preloader, or retitles the open one; an open one of the same title stays as it is. */
  private applyPreloaderRule(text?: string): void {
    const open = this.ui.preloaderTitle();
    if (open !== null) {
      if (text && text !== open) this.ui.setPreloaderTitle(text);
      return;
    }
    this.ui.closeDialog();
    this.ui.showPreloader(text || this.t('Loading'));
  }

  /**
   * With `autoCloseMs`, whatever dialog is open then is closed and `onClosed` runs, also when the
   * preloader asked for was already open under that title.
   */
  showPreloader(text?: string, autoCloseMs?: number, onClosed?: () => void): void {
    this.applyPreloaderRule(text);
    if (autoCloseMs) {
      setTimeout(() => {
        this.ui.closeDialog();
        try {
          onClosed?.();
        } catch (e) {
          Logger.log(e, 'ex');
        }
      }, autoCloseMs);
    }
  }

  async showPreloaderAsync(text?: string, waitMs = 200, hideAfter = false): Promise<void> {
    this.applyPreloaderRule(text);
    await sleep(waitMs);
    if (hideAfter) this.hidePreloader();
  }

  hidePreloader(delayMs?: number): void {
    if (delayMs) setTimeout(() => this.ui.hidePreloader(), delayMs);
    else this.ui.hidePreloader();
  }

  showAlert(message: unknown, onClose?: () => void): void {
    this.ui.closeDialog();
    void this.ui.alert(errorText(message), this.okText).then(() => {
      try {
        onClose?.();
      } catch (e) {
        Logger.log(e, 'ex');
      }
    });
  }

  showAlertAsync(message: unknown): Promise<void> {
    return new Promise((resolve) => this.showAlert(message, resolve));
  }

  confirmAsync(text: string, buttons: ConfirmButtons = {}): Promise<boolean> {
    this.ui.closeDialog();
    return this.ui.confirm(text, buttons.buttonOk || this.okText, buttons.buttonCancel || this.cancelText);
  }

  promptAsync(options: PromptOptions = {}): Promise<string | null> {
    return this.ui.prompt({
      title: options.title ?? '',
      text: options.text ?? '',
      defaultInputText: options.defaultInputText ?? '',
      placeholder: options.placeholder ?? '',
      maxUtf8ByteLength: options.maxUtf8ByteLength ?? DEFAULT_PROMPT_CAP,
      autocompleteItems: options.autocompleteItems ?? [],
      okText: this.okText,
      cancelText: this.cancelText,
    });
  }

  passwordAsync(text: string): Promise<string | null> {
    return this.ui.password(text, this.okText, this.cancelText);
  }

  dialogWithButtons({ title, buttons, cancelButton = true }: ButtonsDialogOptions): Promise<void> {
    return this.ui.buttons(title, cancelButton ? [...buttons, { text: this.t('Cancel') }] : buttons);
  }

  async closeLeftPanelAsync(): Promise<void> {
    this.ui.closeLeftPanel(false);
    await sleep(PANEL_CLOSE_WAIT);
  }

  /** Opens the component as a popup; its first answer closes it, a cancel reaches `onCancel` 200 ms later. */
  openPopup(component: Component, props: Record<string, unknown>, onOk: (value: unknown) => void, onCancel?: () => void): PopupHandle {
    let answered = false;
    let handle: PopupHandle | null = null;
    const close = () => handle?.close();
    handle = this.ui.openPopup(component, { ...props, opened: true }, {
      ok: (value) => {
        if (answered) return;
        answered = true;
        close();
        onOk(value);
      },
      cancel: () => {
        if (answered) return;
        answered = true;
        close();
        if (onCancel) setTimeout(onCancel, POPUP_CANCEL_DELAY);
      },
    });
    return handle;
  }

  /** Ends the app; a host that can't is only logged. */
  async exitPhoneApp(): Promise<void> {
    try {
      await this.ui.exitApp();
    } catch (e) {
      Logger.log(e, 'ex');
    }
  }

  /** The app-wide prompt: the text on OK, null on Cancel. Never fails. */
  dlgPromptAsync(options: DlgPromptOptions = {}): Promise<string | null> {
    return new Promise((resolve) => {
      if (EventBus.handlerCount('showDlgPrompt') === 0) {
        Logger.log('The app-wide prompt has no host', 'ex');
        resolve(null);
        return;
      }
      const request: PromptRequest = { ...options, ok: (text) => resolve(text), cancel: () => resolve(null) };
      EventBus.emit('showDlgPrompt', request);
    });
  }

  // ---- stored suggestions, the local backup, the privacy agreement ----

  /** The stored name lists; a list that can't be read counts as empty. */
  async readAutocompleteItems(): Promise<AutocompleteItems> {
    const text = await AppStorage.getItemAsync(AUTOCOMPLETE_KEY);
    if (text === null) return { scNames: [], devNames: [] };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      Logger.log(`The stored name suggestions are not readable: ${errorText(e)}`, 'ex');
      return { scNames: [], devNames: [] };
    }
    const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    return { scNames: nameList(record.scNames), devNames: nameList(record.devNames) };
  }

  addScNameToAutocompleteItems(name: string): Promise<AutocompleteItems> {
    return this.addNameToAutocompleteItems('scNames', name);
  }

  addDevNameToAutocompleteItems(name: string): Promise<AutocompleteItems> {
    return this.addNameToAutocompleteItems('devNames', name);
  }

  /** A suggestion that can't be stored is logged: the name it came with is already saved. */
  private async addNameToAutocompleteItems(list: keyof AutocompleteItems, name: string): Promise<AutocompleteItems> {
    const items = await this.readAutocompleteItems();
    items[list].push(name);
    while (items[list].length > MAX_AUTOCOMPLETE_NAMES) items[list].shift();
    try {
      await AppStorage.setItemAsync(AUTOCOMPLETE_KEY, JSON.stringify({ scNames: items.scNames, devNames: items.devNames }));
    } catch (e) {
      Logger.log(`The name suggestions were not stored: ${errorText(e)}`, 'ex');
    }
    return items;
  }

  async readLocalBackup(): Promise<unknown> {
    const text = await AppStorage.getItemAsync(LOCAL_BACKUP_KEY);
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  async writeLocalBackup(value: unknown): Promise<true> {
    await AppStorage.setItemAsync(LOCAL_BACKUP_KEY, JSON.stringify(value));
    return true;
  }

  async removeLocalBackup(): Promise<void> {
    await AppStorage.removeItemAsync(LOCAL_BACKUP_KEY);
  }

  /** Unless agreed, opens the privacy dialog and returns without waiting: Agree stores it, Cancel ends the app. */
  async checkIsPrivacyAgreed(component: Component, content: string, privacyUrl: string, privacyImgUrl: string): Promise<void> {
    if ((await AppStorage.getItemAsync(PRIVACY_AGREED_KEY)) === 'true') return;
    this.openPopup(
      component,
      { content, privacyUrl, privacyImgUrl },
      () => {
        AppStorage.setItemAsync(PRIVACY_AGREED_KEY, 'true').catch((e: unknown) => Logger.log(e, 'ex'));
      },
      () => {
        void this.exitPhoneApp();
      },
    );
  }
}
