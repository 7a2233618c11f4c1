/// <reference types="vite/client" />

/** True in builds made for the end-to-end journeys: they expose the simulated phone on window. */
declare const __TEST_BUILD__: boolean;

/** The app's version, from its package description. */
declare const __APP_VERSION__: string;

/** Test builds only: the update index address, resolved against the page's address; else empty. */
declare const __TEST_UPDATE_INDEX__: string;
