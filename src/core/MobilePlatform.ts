import { Logger } from './Logger';
import { errorText } from '@/platform/basics';
import { platformServices } from '@/platform/current';
import { assertSafeName } from '@/platform/paths';
import type { AppDataFiles, HttpResponseType, PlatformServices } from '@/platform/types';

export const LOCALES = ['en', 'cht', 'chs'] as const;
export type Locale = (typeof LOCALES)[number];

export interface HttpResponseRecord {
  status: number;
  data: string | Blob | ArrayBuffer | undefined;
  error?: string;
}

export interface HttpGetOptions {
  timeout?: number;
  [option: string]: unknown;
}

const LANGUAGE_MAP: Record<string, Locale> = {
  'zh-TW': 'cht',
  'zh-HK': 'cht',
  'zh-CN': 'chs',
  zh: 'chs',
};

/**
 * The folder name of a firmware package, from its product id. The id comes from the firmware
 * web service, so only plain decimal digits may become a folder name.
 */
export function firmwareFolderName(pid: unknown): string {
  const text = typeof pid === 'number' && Number.isInteger(pid) && pid >= 0 ? String(pid) : pid;
  if (typeof text !== 'string' || !/^[0-9]{1,10}$/.test(text)) {
    throw new Error(`Product id ${JSON.stringify(pid) ?? String(pid)} is not a plain decimal number!`);
  }
  return text;
}

/** The phone's services, reached through the platform layer. */
export class MobilePlatform {
  /** "en", "cht" or "chs": a stored choice first, else the device's language. */
  static checkLocale(): Locale {
    return MobilePlatform.localeOf(platformServices());
  }

  /** What `checkLocale` answers on a host with these services (known before start-up, to fetch the set early). */
  static localeOf(services: Pick<PlatformServices, 'localStore' | 'language'>): Locale {
    try {
      const stored = services.localStore.getItem('locale');
      // only a known message set counts; anything else would leave every text untranslated
      if (stored !== null && (LOCALES as readonly string[]).includes(stored)) return stored as Locale;
    } catch (e) {
      Logger.log(e, 'ex');
    }
    try {
      const tag = services.language ? services.language() : '';
      return LANGUAGE_MAP[tag] ?? 'en';
    } catch {
      return 'en';
    }
  }

  static async keepAwake(): Promise<void> {
    const keepAwake = platformServices().keepAwake;
    if (!keepAwake) throw new Error('The keep-awake service is missing!');
    await keepAwake();
  }

  static get platform(): string {
    const name = platformServices().platformName;
    if (!name) throw new Error('Device information is missing!');
    return name();
  }

  static get isIOS(): boolean {
    try {
      return MobilePlatform.platform === 'iOS';
    } catch {
      return false;
    }
  }

  static get isAndroid(): boolean {
    try {
      return MobilePlatform.platform === 'Android';
    } catch {
      return false;
    }
  }

  private static files(): AppDataFiles {
    const files = platformServices().files;
    if (!files) throw new Error('The file service is missing!');
    return files;
  }

  static get folder(): { externalDataDirectory: string } {
    return { externalDataDirectory: MobilePlatform.files().baseUrl };
  }

  static async checkIfFileExistsAsync(url: string): Promise<boolean> {
    try {
      return await MobilePlatform.files().exists(url);
    } catch {
      return false;
    }
  }

  static async createFolderAsync(baseUrl: string, name: string): Promise<true> {
    const url = `${baseUrl}/${assertSafeName(name)}`;
    try {
      await MobilePlatform.files().makeFolder(url);
    } catch (e) {
      Logger.log(e, 'ex');
      throw e;
    }
    return true;
  }

  static readFileAsBinaryAsync(url: string): Promise<Uint8Array> {
    return MobilePlatform.readFileAsync(url, 'binary') as Promise<Uint8Array>;
  }

  static readFileAsTextAsync(url: string): Promise<string> {
    return MobilePlatform.readFileAsync(url, 'text') as Promise<string>;
  }

  static async readFileAsync(url: string, mode: 'binary' | 'text'): Promise<Uint8Array | string> {
    const files = MobilePlatform.files();
    try {
      return mode === 'binary' ? await files.readBytes(url) : await files.readText(url);
    } catch (e) {
      Logger.log(e, 'ex');
      throw e;
    }
  }

  /**
   * Writes `data` into `fileName` inside `folderNames` below `baseUrl`, making the folders on the
   * way. With `append` false the file holds exactly `data` afterwards.
   */
  static async writeFileAsync(
    baseUrl: string,
    folderNames: string[],
    fileName: string,
    data: string | Uint8Array | Blob | ArrayBuffer,
    append: boolean,
  ): Promise<true> {
    const files = MobilePlatform.files();
    let url = baseUrl;
    for (const name of folderNames) {
      await MobilePlatform.createFolderAsync(url, name);
      url = `${url}/${name}`;
    }
    const fileUrl = `${url}/${assertSafeName(fileName)}`;
    let bytes: string | Uint8Array;
    if (typeof data === 'string' || data instanceof Uint8Array) bytes = data;
    else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else bytes = new Uint8Array(await data.arrayBuffer());
    try {
      await files.writeFile(fileUrl, bytes, append);
    } catch (e) {
      throw new Error('Failed file write: ' + errorText(e));
    }
    return true;
  }

  /** HTTP GET; an answer whose status is not 2xx fails like a network error. */
  static async httpGetAsync(
    url: string,
    responseType: HttpResponseType = 'text',
    options: HttpGetOptions = {},
  ): Promise<HttpResponseRecord> {
    const http = platformServices().http;
    if (!http) throw new Error('The HTTP client is missing!');
    const timeout = typeof options.timeout === 'number' ? options.timeout : 10000;
    let res;
    try {
      res = await http.get(url, { timeout, responseType });
    } catch (e) {
      Logger.log('status=0', 'info');
      throw new Error(errorText(e));
    }
    Logger.log('status=' + res.status, 'info');
    if (res.status < 200 || res.status > 299) {
      throw new Error(`HTTP GET ${url} failed with status ${res.status}`);
    }
    return { status: res.status, data: res.data };
  }

  static async getSsidAsync(): Promise<string> {
    const wifi = platformServices().wifi;
    if (!wifi) throw new Error('The Wi-Fi name service is missing; please make it available.');
    return wifi.getSsid();
  }

  /** The chosen file's bytes, or null when the user cancels (so no caller waits for ever). */
  static async loadFileDlgAsync(accept: string): Promise<Uint8Array | null> {
    const dialog = platformServices().fileDialog;
    if (!dialog) throw new Error('The file dialog is missing!');
    return dialog.open(accept);
  }
}
