/// <reference types="vite/client" />

/** True in builds made for the end-to-end journeys: they expose the simulated phone on window. */
declare const __TEST_BUILD__: boolean;

/** The app's version, from its package description. */
declare const __APP_VERSION__: string;

/** Test builds only: the update index address, resolved against the page's address; else empty. */
declare const __TEST_UPDATE_INDEX__: string;

/** The built-in packages' and the configuration's files, shipped as one data file by the build. */
declare module 'virtual:asset-texts' {
  /** The data file's address: its texts by asset path, and beside each YAML file its read. */
  export const textsUrl: string;
  /** Every asset path the data file holds, in path order. */
  export const textPaths: readonly string[];
}
