/**
 * What the demo changes of the app while it is open, and puts right when it is left: the channel
 * layout is the sample's (the initial one) while the demo runs, whatever a live connection chose
 * before; leaving gives back that layout and empties the output buffer, so the demo's levels never
 * go out to a gateway the app connects to afterwards.
 */
import { app_params, SharedState } from '@/core/appContext';
import { INITIAL_CHANNEL_LAYOUT } from '@/core/constants';

type LayoutKey = keyof typeof INITIAL_CHANNEL_LAYOUT;
type ChannelLayout = Record<LayoutKey, number>;

const LAYOUT_KEYS = Object.keys(INITIAL_CHANNEL_LAYOUT) as LayoutKey[];

/** The layout the app had when the first open demo began; null while no demo is open. */
let heldLayout: ChannelLayout | null = null;
let openCount = 0;

export interface DemoSession {
  /** Ends this session; the last one to end puts the app back. Later calls do nothing. */
  leave(): void;
}

export function enterDemo(): DemoSession {
  if (openCount === 0) heldLayout = Object.fromEntries(LAYOUT_KEYS.map((k) => [k, app_params[k]])) as ChannelLayout;
  openCount += 1;
  Object.assign(app_params, INITIAL_CHANNEL_LAYOUT);
  let open = true;
  return {
    leave() {
      if (!open) return;
      open = false;
      openCount -= 1;
      if (openCount > 0) return;
      // every entry 0: nothing left for the output worker to send
      SharedState.dmxOutBuffer = [];
      if (heldLayout) Object.assign(app_params, heldLayout);
      heldLayout = null;
    },
  };
}

/** Whether a demo page holds the app now. */
export function isDemoOpen(): boolean {
  return openCount > 0;
}
