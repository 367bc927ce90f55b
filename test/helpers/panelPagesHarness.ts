// The panel key and RF pairing pages' models over the real link to the fake gateway on loopback,
// on the maintenance pages' harness, with the pages' own waits cut down and put back on close. The
// store holds the gateway's device lists as the control page leaves them.
import * as ctx from '@/core/appContext';
import { PAGE_WAITS, setPageWaits } from '@/pages/pageWaits';
import { startInstallPages, type InstallRun, type InstallSetup } from './installPageHarness';

export { waitUntil, WAIT } from './installPageHarness';

/** Long enough for a loopback answer to come within a list read of one panel. */
export const FAST_PER_PANEL = 60;

export async function startPanelPages(setup: InstallSetup = {}): Promise<InstallRun> {
  const restore = setPageWaits({
    panel: { editMode: 0, editModeGap: 0, identify: 5, saving: 0, savingShort: 0, saved: 0, entry: 0 },
    rfConfig: { editModeGap: 0, loading: 0, perPanel: FAST_PER_PANEL, cleared: 0, pairingSeconds: PAGE_WAITS.rfConfig.pairingSeconds },
  });
  let run: InstallRun;
  try {
    run = await startInstallPages(setup);
  } catch (e) {
    restore();
    throw e;
  }
  const dev = ctx.appStore.qubo_dev;
  ctx.appStore.setHplcDrvDevs(JSON.parse(JSON.stringify(dev?.hplcDrvDevDataArray ?? [])) as never);
  ctx.appStore.setHplcNonDrvDevs(JSON.parse(JSON.stringify(dev?.hplcNonDrvDevDataArray ?? [])) as never);
  const close = run.close;
  run.close = async () => {
    try {
      await close();
    } finally {
      restore();
    }
  };
  return run;
}
