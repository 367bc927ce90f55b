/**
 * The datagrams gateways understand outside the framed protocol: the search broadcast and the
 * Wi-Fi set-up of a gateway that is not on a network yet. No length, frame number or CRC.
 */

export const RAW_APP = 0xc0;
export const RAW_GATEWAY = 0xc1;
export const RAW_WIFI_SETUP = 0x01;
const RAW_SEARCH = 0x24;
const YES = 0x59;
const TAG = [0x48, 0x50, 0x4c, 0x43];

/** A Wi-Fi network name has at most 32 bytes. */
export const WIFI_SSID_MAX_LENGTH = 32;
/** A WPA passphrase has at most 63 characters, a raw key 64 hex digits. */
export const WIFI_PASSWORD_MAX_LENGTH = 64;

/** 0xC0, 0x24, "HPLC", 0x05. */
export function broadcastSearchGwsFrame(): number[] {
  return [RAW_APP, RAW_SEARCH, ...TAG, 0x05];
}

/**
 * One byte per character: a text that does not fit that, or its field, is refused with a clear
 * error instead of going out cut or garbled. The error never holds the text.
 */
function wifiField(what: string, text: unknown, maxLength: number): number[] {
  if (typeof text !== 'string') throw new Error(`The Wi-Fi ${what} must be a text!`);
  if (text.length > maxLength) throw new Error(`The Wi-Fi ${what} is longer than ${maxLength} characters!`);
  if (/[^\x00-\x7F]/.test(text)) throw new Error(`The Wi-Fi ${what} may hold only characters up to 0x7F!`);
  return [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
}

/** 0xC0, 0x01, ssid length, ssid, password length, password, 0xFF, 0x05. */
export function gwEnterSsidAndPasswordFrame(ssid: string, password: string): number[] {
  return [RAW_APP, RAW_WIFI_SETUP, ...wifiField('name', ssid, WIFI_SSID_MAX_LENGTH), ...wifiField('password', password, WIFI_PASSWORD_MAX_LENGTH), 0xff, 0x05];
}

/** The set-up answer of a gateway: 0xC1, 0x01, "Y", ... */
export function isWifiSetupAnswer(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 3 && bytes[0] === RAW_GATEWAY && bytes[1] === RAW_WIFI_SETUP && bytes[2] === YES;
}

/** The Wi-Fi set-up frame carries a password. */
export function isWifiSetupFrame(bytes: ArrayLike<number>): boolean {
  return bytes.length >= 2 && bytes[0] === RAW_APP && bytes[1] === RAW_WIFI_SETUP;
}
