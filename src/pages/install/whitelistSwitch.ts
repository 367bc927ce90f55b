/**
 * The whitelist switch, as the device list and the settings page both have it: it asks first,
 * shows the new state at once, and after a write that failed shows what the gateway holds, as a
 * write that timed out may still have been taken.
 */
import { Logger } from '@/core/Logger';
import type { QuboConn } from '@/link/tcp';
import type { BaseComponent } from '@/ui/BaseComponent';

export const ENABLE_WHITELIST_QUESTION =
  'After_enabling_whitelist,_the_newly_added_devices_cannot_be_searched!<br>Are_you_sure_you_want_to_enable_it?';
export const DISABLE_WHITELIST_QUESTION =
  'By_disabling_whitelist,_the_newly_added_devices_can_be_searched_after_10_minutes!<br>Are_you_sure_you_want_to_disable_it?';

/** What the switch uses of its page. */
export type WhitelistSwitchPage = Pick<BaseComponent, 't' | 'confirmAsync' | 'showPreloaderAsync' | 'hidePreloader' | 'showAlert' | 'msg'> & {
  whitelistEnabled: boolean | null;
  link(): QuboConn;
};

/** The opposite of the state shown (none shown counts as off), once the user has confirmed it. */
export async function switchWhitelistAsync(page: WhitelistSwitchPage, preloaderMs: number): Promise<void> {
  const before = page.whitelistEnabled;
  const next = before !== true;
  if (!(await page.confirmAsync(page.t(next ? ENABLE_WHITELIST_QUESTION : DISABLE_WHITELIST_QUESTION)))) return;
  page.whitelistEnabled = next;
  const conn = page.link();
  try {
    await page.showPreloaderAsync(' ', preloaderMs);
    await conn.writeWhitelistStateAsync(next);
    page.hidePreloader();
  } catch (e) {
    Logger.log(e, 'ex');
    try {
      page.whitelistEnabled = await conn.readWhitelistStateAsync();
    } catch (readError) {
      Logger.log(readError, 'ex');
      page.whitelistEnabled = before;
    }
    page.showAlert(page.msg.err);
  }
}
