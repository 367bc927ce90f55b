import { Crvn } from './Crvn';

/** App-wide constants, the channel layout, the fade codes and the enumerations the protocol and the pages share. */

/** Labels of the 131 fade codes: tenths, seconds, then minutes; every label is five characters wide. */
function buildFadeList(): string[] {
  const two = (n: number) => String(n).padStart(2, '0');
  const list: string[] = [];
  for (let n = 0; n <= 9; n++) list.push(`0.${n} S`);
  for (let n = 10; n <= 19; n++) list.push(`${two(n - 9)}  S`);
  for (let n = 20; n <= 24; n++) list.push(`${two(12 + 2 * (n - 20))}  S`);
  for (let n = 25; n <= 31; n++) list.push(`${two(25 + 5 * (n - 25))}  S`);
  for (let n = 32; n <= 130; n++) list.push(`${two(n - 31)}  M`);
  return list;
}

/** Channel ranges before and after the gateway firmware that widened them. */
export const INITIAL_CHANNEL_LAYOUT = {
  max_general_driver_ch: 80,
  rgbw_start_ch: 81,
  min_cc_ch: 85,
  max_cc_ch: 94,
  max_hplc_drv_num: 58,
} as const;

export const WIDE_CHANNEL_LAYOUT = {
  max_general_driver_ch: 160,
  rgbw_start_ch: 161,
  min_cc_ch: 181,
  max_cc_ch: 200,
  max_hplc_drv_num: 58,
} as const;

/** Gateways from this firmware on use the wide channel layout. */
export const WIDE_LAYOUT_FIRMWARE = '1.0.1.100';

/** Default host of the firmware web service; the app context may set another. */
export const DEFAULT_FIRMWARE_SERVICE_HOST = '127.0.0.1';
/** The firmware web service's port, unless the host setting names another. */
export const DEFAULT_FIRMWARE_SERVICE_PORT = 8090;

export function firmwareServiceUrl(host: string, port: number = DEFAULT_FIRMWARE_SERVICE_PORT): string {
  return `http://${host}:${port}/WebService1.asmx`;
}

export interface AppParams {
  locale: string;
  i18n: unknown | null;
  fade_list: string[];
  weekdays_list_sun_first: string[];
  name_single_length: number;
  max_general_driver_ch: number;
  rgbw_start_ch: number;
  min_cc_ch: number;
  max_cc_ch: number;
  max_sc_num: number;
  max_ch_num: number;
  max_hplc_drv_num: number;
  max_hplc_none_drv_num: number;
  default_curtain_level: number;
  firmware_update_url: string;
}

function initialAppParams(firmwareHost: string, firmwarePort?: number): AppParams {
  return {
    locale: 'en',
    i18n: null,
    fade_list: buildFadeList(),
    weekdays_list_sun_first: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    name_single_length: 27,
    max_general_driver_ch: INITIAL_CHANNEL_LAYOUT.max_general_driver_ch,
    rgbw_start_ch: INITIAL_CHANNEL_LAYOUT.rgbw_start_ch,
    min_cc_ch: INITIAL_CHANNEL_LAYOUT.min_cc_ch,
    max_cc_ch: INITIAL_CHANNEL_LAYOUT.max_cc_ch,
    max_sc_num: 20,
    max_ch_num: 94,
    max_hplc_drv_num: INITIAL_CHANNEL_LAYOUT.max_hplc_drv_num,
    max_hplc_none_drv_num: 10,
    default_curtain_level: 0,
    firmware_update_url: firmwareServiceUrl(firmwareHost, firmwarePort),
  };
}

/** The one mutable constants record. Its identity never changes; start-up resets its fields. */
export const app_params: AppParams = initialAppParams(DEFAULT_FIRMWARE_SERVICE_HOST);

export function resetAppParams(firmwareHost: string = DEFAULT_FIRMWARE_SERVICE_HOST, firmwarePort?: number): void {
  Object.assign(app_params, initialAppParams(firmwareHost, firmwarePort));
}

/**
 * Picks the channel layout for a gateway's firmware version: the wide one from 1.0.1.100 on,
 * the initial one otherwise, so each connection decides anew. `max_ch_num` never changes.
 */
export function applyChannelLayout(firmwareVersion: string): boolean {
  const wide = (Crvn.compareVersion(firmwareVersion, WIDE_LAYOUT_FIRMWARE) ?? -1) >= 0;
  Object.assign(app_params, wide ? WIDE_CHANNEL_LAYOUT : INITIAL_CHANNEL_LAYOUT);
  return wide;
}

export const AppInfo = Object.freeze({
  appRealVersion: '0.18.1',
  companyName: 'corvane',
});

/** A fade time code: an index into `app_params.fade_list` (0..130). */
export type FadeCode = number;
export const FADE_CODE_MAX = 130;

export enum HplcDevType {
  Dimmer = 1,
  Switch = 2,
  CP = 3,
  CC = 4,
  PCA = 5,
  Interface = 6,
  RCU = 7,
  HT = 8,
  RfGw = 9,
  CCT = 11,
  RGBW = 12,
  PIR = 13,
  DooyaCurtainGw = 14,
  OCC = 15,
  CCS = 16,
}

export enum ChControlMode {
  SingleChannel = 0,
  Switch = 2,
  Curtain = 4,
  CCT = 11,
  RGBW = 12,
  CCS = 16,
}

/** Member names are the translation keys of the labels. */
export const CurtainType = Object.freeze({
  'CurtainType-Curtain': 1,
  'CurtainType-Shade': 2,
  'CurtainType-Blind': 3,
} as const);
export type CurtainTypeValue = (typeof CurtainType)[keyof typeof CurtainType];

/** The translation key of a curtain type value, or null for an unknown value. */
export function curtainTypeKey(value: number): keyof typeof CurtainType | null {
  const entry = Object.entries(CurtainType).find(([, v]) => v === value);
  return entry ? (entry[0] as keyof typeof CurtainType) : null;
}

export enum DevInfoType {
  Vin = 1,
  Ain = 2,
  Vout = 3,
  Aout = 4,
  Temp = 5,
  Leak = 6,
  Time = 7,
  Lumin = 8,
  Status = 9,
  Level = 10,
  RSSI = 11,
  Humid = 12,
  Error = 13,
  Name = 14,
  Ver = 15,
  SwNum = 16,
  PlcVer = 17,
  DCVin = 18,
  DCAin = 19,
}
