/** The route table: the pages that stand. A route joins when its page is built. */
import type { Component } from 'vue';
import CompanyThemePage from '@/pages/control/CompanyThemePage.vue';
import ControlPage from '@/pages/control/ControlPage.vue';
import LogoPage from '@/pages/control/LogoPage.vue';
import MainPage from '@/pages/control/MainPage.vue';
import HplcDevListPage from '@/pages/install/devList/HplcDevListPage.vue';

export interface AppRoute {
  path: string;
  component: Component;
}

export const appRoutes: AppRoute[] = [
  { path: '/', component: MainPage },
  { path: '/logoPage/', component: LogoPage },
  { path: '/controlPage/', component: ControlPage },
  { path: '/companyThemePage/', component: CompanyThemePage },
  { path: '/hplcDevListPage/', component: HplcDevListPage },
];
