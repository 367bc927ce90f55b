// The change of the gateway's Wi-Fi name (0xA5): the name comes as 30 bytes, one character each,
// zero-filled. A field of another width, or one that holds anything but printable ASCII before
// its zero fill, is refused.

import type { CommandHandler, GatewayReply } from './commands';

export const WIFI_NAME_CODE = 0xa5;
const FIELD = 30;

const status = (value: number): GatewayReply => ({ code: WIFI_NAME_CODE, data: [value] });

export const changeWifiName: CommandHandler = {
  name: 'changeWifiName',
  answer(req, { state }) {
    if (req.data.length !== FIELD) return { malformed: `the name is zero-filled to ${FIELD} bytes, got ${req.data.length}` };
    const bytes = Array.from(req.data);
    const end = bytes.indexOf(0);
    const name = bytes.slice(0, end < 0 ? FIELD : end);
    const fillIsZero = bytes.slice(name.length).every((b) => b === 0);
    if (name.length === 0 || !fillIsZero || name.some((b) => b < 0x20 || b > 0x7e)) return status(1);
    state.wifiSsid = String.fromCharCode(...name);
    return status(0);
  },
  refuse: () => status(1),
};
