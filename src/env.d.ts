/// <reference types="vite/client" />

/** The build's release stamp (date and time) and the app's version, written in by the build. */
declare const __APP_RELEASE__: string;
declare const __APP_VERSION__: string;

/** The theme's colour settings that the build made its colour stylesheet for (it comes with them). */
declare module 'virtual:theme-colors' {
  const prebuilt: import('@/ui/theme').ThemeColorSettings;
  export default prebuilt;
}
