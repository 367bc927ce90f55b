/*
 * Keeps the state the screens share in one Pinia store, with one setter action for each field. A
 * setter stores the very reference it is given, neither copied nor checked, so a list that its
 * owner changes later has changed here as well.
 */
import { defineStore } from 'pinia';
import type { CachedRecord, QuboDev } from './QuboDevDb';

export interface AppStoreState {
  qubo_dev: QuboDev | null;
  debug_mode: boolean;
  hplc_drv_devs: CachedRecord[];
  hplc_non_drv_devs: CachedRecord[];
  dooya_sub_curtains: CachedRecord[];
}

/** The screens' central store: the current gateway record, its device lists and debug mode. */
export const useAppStore = defineStore('app', {
  // Being a function, this gives each Pinia instance fresh arrays of its own.
  state: (): AppStoreState => ({
    qubo_dev: null,
    debug_mode: false,
    hplc_drv_devs: [],
    hplc_non_drv_devs: [],
    dooya_sub_curtains: [],
  }),
  actions: {
    setQuboDev(value: QuboDev | null) {
      this.qubo_dev = value;
    },
    setDebugMode(value: boolean) {
      this.debug_mode = value;
    },
    setHplcDrvDevs(value: CachedRecord[]) {
      this.hplc_drv_devs = value;
    },
    setHplcNonDrvDevs(value: CachedRecord[]) {
      this.hplc_non_drv_devs = value;
    },
    setDooyaSubCurtains(value: CachedRecord[]) {
      this.dooya_sub_curtains = value;
    },
  },
});

export type AppStore = ReturnType<typeof useAppStore>;
