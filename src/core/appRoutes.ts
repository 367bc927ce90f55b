/** The route table: the pages that stand. A route joins when its page is built. */
import type { Component } from 'vue';
import CompanyThemePage from '@/pages/control/CompanyThemePage.vue';
import ControlPage from '@/pages/control/ControlPage.vue';
import LogoPage from '@/pages/control/LogoPage.vue';
import MainPage from '@/pages/control/MainPage.vue';
import BackupPage from '@/pages/install/BackupPage.vue';
import EditTimerPage from '@/pages/install/EditTimerPage.vue';
import EditZnNoPage from '@/pages/install/EditZnNoPage.vue';
import ImportBackedupDevsPage from '@/pages/install/ImportBackedupDevsPage.vue';
import MoreSettingPage from '@/pages/install/MoreSettingPage.vue';
import TimerListPage from '@/pages/install/TimerListPage.vue';
import TopologyStatusPage from '@/pages/install/TopologyStatusPage.vue';

/**
 * Pairs a URL path with the page component shown for it. A path is written with a slash at both
 * ends, the root being the single slash.
 */
export interface AppRoute {
  path: string;
  component: Component;
}

/**
 * The root path belongs to MainPage, which is where the demo's Exit navigates. The page components
 * are imported statically at the top, so loading this table loads the eleven pages and whatever
 * they import; a module that those pages use should not import the table back, or it closes an
 * import cycle.
 */
export const appRoutes: AppRoute[] = [
  { path: '/', component: MainPage },
  { path: '/logoPage/', component: LogoPage },
  { path: '/controlPage/', component: ControlPage },
  { path: '/companyThemePage/', component: CompanyThemePage },
  { path: '/moreSettingPage/', component: MoreSettingPage },
  { path: '/editZnNoPage/', component: EditZnNoPage },
  { path: '/timerListPage/', component: TimerListPage },
  { path: '/editTimerPage/', component: EditTimerPage },
  { path: '/backupPage/', component: BackupPage },
  { path: '/importBackedupDevsPage/', component: ImportBackedupDevsPage },
  { path: '/topologyStatusPage/', component: TopologyStatusPage },
];
