/** The route table: the pages that stand. A route joins when its page is built. */
import type { Component } from 'vue';
import CompanyThemePage from '@/pages/control/CompanyThemePage.vue';
import ControlPage from '@/pages/control/ControlPage.vue';
import LogoPage from '@/pages/control/LogoPage.vue';
import MainPage from '@/pages/control/MainPage.vue';
import DownloadUpdateFilesPage from '@/pages/install/firmware/DownloadUpdateFilesPage.vue';
import UpdateFirmwareByPidPage from '@/pages/install/firmware/UpdateFirmwareByPidPage.vue';
import UpdateFirmwarePage from '@/pages/install/firmware/UpdateFirmwarePage.vue';
import UpdateGwFirmwarePage from '@/pages/install/firmware/UpdateGwFirmwarePage.vue';
import EditQuboDevPage from '@/pages/install/settings/EditQuboDevPage.vue';

export interface AppRoute {
  path: string;
  component: Component;
}

export const appRoutes: AppRoute[] = [
  { path: '/', component: MainPage },
  { path: '/logoPage/', component: LogoPage },
  { path: '/controlPage/', component: ControlPage },
  { path: '/companyThemePage/', component: CompanyThemePage },
  { path: '/downloadUpdateFilesPage/', component: DownloadUpdateFilesPage },
  { path: '/updateFirmwareListPage/', component: UpdateFirmwarePage },
  { path: '/updateFirmwareByPidPage/', component: UpdateFirmwareByPidPage },
  { path: '/updateGwFirmwarePage/', component: UpdateGwFirmwarePage },
  { path: '/editQuboDevPage/', component: EditQuboDevPage },
];
