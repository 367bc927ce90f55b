/** The control page's records that the base class and the shared widgets work on. */
import { ChControlMode } from '@/core/constants';

/** One row of the control widgets: a driver's channel, a colour-temperature pair, or an RGBW group. */
export interface ChannelItem {
  /** The driver's id, dotted decimal. */
  id: string;
  /** The link's zone number when the item was built. */
  znNo: number;
  /** The item's first channel, 1-based. */
  startChNo: number;
  name: string;
  /** The driver's channel count. */
  devChNum: number;
  /** Channels the item covers: 1, 2 for a colour-temperature pair, 4 for RGBW. */
  chNum: number;
  controlMode: ChControlMode;
  /** False: not controlled ("NC"), left out of saved scenes. */
  checked: boolean;
  /** Chosen for moving together in the dimming widget. */
  selected: boolean;
  model: string;
  /** Percent per covered channel, in channel order. */
  levels: number[];
  /** 0: in no group. */
  groupNo: number;
  /** The offset of the item's first channel inside its driver. */
  devChIndex: number;
}

/** A new item as the control page builds it: controlled, not selected, no model. */
export function makeChannelItem(
  fields: Omit<ChannelItem, 'checked' | 'selected' | 'model'> & Partial<Pick<ChannelItem, 'checked' | 'selected' | 'model'>>,
): ChannelItem {
  return { checked: true, selected: false, model: '', ...fields };
}

/** One scene tile. */
export interface SceneBtn {
  name: string;
  /** 0 for tiles built from the gateway's table; the link's zone for a tile added on the page. */
  znNo: number;
  scNo: number;
  /** Index into the scene icon tables. */
  icon: number;
  isActive: boolean;
  /** The scene's 1-based slot in the gateway's scene table. */
  realIndex: number;
}
