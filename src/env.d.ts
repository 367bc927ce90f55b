/// <reference types="vite/client" />

/** The build's release stamp (date and time) and the app's version, written in by the build. */
declare const __APP_RELEASE__: string;
declare const __APP_VERSION__: string;
