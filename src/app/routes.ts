/**
 * The route table: every page by its path and its module. A page's code is fetched when the page
 * is first opened (one dynamic import per page, or one shared by a group of pages), so the start
 * holds the start page alone. A page joins with one line.
 */
import type { Component } from 'vue';
import { Logger } from '@/core/Logger';
import { errorText } from '@/platform/basics';
import { START_URL } from './App';

/** A page's module, as a dynamic import gives it. */
export type PageModule = () => Promise<{ default: Component }>;

export interface AppRoute {
  path: string;
  page: PageModule;
}

export const appRoutes: readonly AppRoute[] = [
  { path: '/', page: () => import('@/pages/control/MainPage.vue') },
  { path: '/logoPage/', page: () => import('@/pages/control/LogoPage.vue') },
  { path: '/controlPage/', page: () => import('@/pages/control/ControlPage.vue') },
  { path: '/companyThemePage/', page: () => import('@/pages/control/CompanyThemePage.vue') },
  { path: '/hplcDevListPage/', page: () => import('@/pages/install/devList/HplcDevListPage.vue') },
  { path: '/moreSettingPage/', page: () => import('@/pages/install/MoreSettingPage.vue') },
  { path: '/editZnNoPage/', page: () => import('@/pages/install/EditZnNoPage.vue') },
  { path: '/timerListPage/', page: () => import('@/pages/install/TimerListPage.vue') },
  { path: '/editTimerPage/', page: () => import('@/pages/install/EditTimerPage.vue') },
  { path: '/backupPage/', page: () => import('@/pages/install/BackupPage.vue') },
  { path: '/importBackedupDevsPage/', page: () => import('@/pages/install/ImportBackedupDevsPage.vue') },
  { path: '/topologyStatusPage/', page: () => import('@/pages/install/TopologyStatusPage.vue') },
  { path: '/downloadUpdateFilesPage/', page: () => import('@/pages/install/firmware/DownloadUpdateFilesPage.vue') },
  { path: '/updateFirmwareListPage/', page: () => import('@/pages/install/firmware/UpdateFirmwarePage.vue') },
  { path: '/updateFirmwareByPidPage/', page: () => import('@/pages/install/firmware/UpdateFirmwareByPidPage.vue') },
  { path: '/updateGwFirmwarePage/', page: () => import('@/pages/install/firmware/UpdateGwFirmwarePage.vue') },
  { path: '/editQuboDevPage/', page: () => import('@/pages/install/settings/EditQuboDevPage.vue') },
  { path: '/cpKeyListPage/', page: () => import('@/pages/install/panels/CpKeyListPage.vue') },
  { path: '/cpAllKeysFuncPage/', page: () => import('@/pages/install/panels/CpKeyFuncPage.vue') },
  { path: '/subCpListPage/', page: () => import('@/pages/install/panels/SubPanelListPage.vue') },
  { path: '/subCpKeyFuncPage/', page: () => import('@/pages/install/panels/SubCpKeyFuncPage.vue') },
  { path: '/rfSubCpKeyFuncPage/', page: () => import('@/pages/install/panels/RfSubCpKeyFuncPage.vue') },
  { path: '/masterPanelKeyFuncPage/', page: () => import('@/pages/install/panels/MasterPanelKeyFuncPage.vue') },
  { path: '/rfConfigPage/', page: () => import('@/pages/install/rfPanels/RfConfigPage.vue') },
  { path: '/pirBConfigPage/', page: () => import('@/pages/install/pir/PirBConfigPage.vue') },
  { path: '/pirType6ConfigPage/', page: () => import('@/pages/install/pir/PirType6ConfigPage.vue') },
  { path: '/pirType3ConfigPage/', page: () => import('@/pages/install/pir/PirType3ConfigPage.vue') },
  { path: '/pirType3Key1ConfigPage/', page: () => import('@/pages/install/pir/PirType3Key1ConfigPage.vue') },
  { path: '/dooyaCurtainListPage/', page: () => import('@/pages/install/dooya/DooyaCurtainListPage.vue') },
  { path: '/dooyaCurtainConfigPage/', page: () => import('@/pages/install/dooya/DooyaCurtainConfigPage.vue') },
  { path: '/dooyaSubCurtainConfigPage/', page: () => import('@/pages/install/dooya/DooyaSubCurtainConfigPage.vue') },
  { path: '/demoControlPage/', page: () => import('@/demo/DemoControlPage.vue') },
  { path: '/demoHplcDevListPage/', page: () => import('@/demo/DemoHplcDevListPage.vue') },
  { path: '/demoMoreSettingPage/', page: () => import('@/demo/DemoMoreSettingPage.vue') },
  { path: '/demoBackupPage/', page: () => import('@/demo/DemoBackupPage.vue') },
];

/** A route as the screen framework takes it: a page already at hand, or one it loads on opening. */
export type FrameworkRoute = { path: string; component: Component } | { path: string; asyncComponent: () => Promise<Component> };

function loadOnOpening(route: AppRoute, after: () => Promise<unknown>): () => Promise<Component> {
  return () =>
    Promise.all([route.page(), after()]).then(
      ([module]) => module.default,
      (e: unknown) => {
        Logger.log(`The page ${route.path} could not be loaded: ${errorText(e)}`, 'ex');
        throw e;
      },
    );
}

/**
 * The table for the screen framework, with the start page loaded ahead: the main view opens it as
 * soon as the root view is made, and a page still to be fetched would keep the screen empty longer.
 * Every other page opens only once `othersAfter()` has settled well, asked again at each opening
 * (start-up builds the gateway link after the start page shows: no page that can reach the link
 * opens before).
 */
export async function frameworkRoutes(
  routes: readonly AppRoute[] = appRoutes,
  startUrl: string = START_URL,
  othersAfter: () => Promise<unknown> = () => Promise.resolve(),
): Promise<FrameworkRoute[]> {
  const start = routes.find((r) => r.path === startUrl);
  if (!start) throw new Error(`The route table has no start page ${startUrl}!`);
  const startPage = (await start.page()).default;
  return routes.map((r) => (r === start ? { path: r.path, component: startPage } : { path: r.path, asyncComponent: loadOnOpening(r, othersAfter) }));
}
