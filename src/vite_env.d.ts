/// <reference types="vite/client" />

/** True in builds made for the end-to-end journeys: they expose the simulated phone on window. */
declare const __TEST_BUILD__: boolean;

/** Test builds only: the update index address, resolved against the page's address; else empty. */
declare const __TEST_UPDATE_INDEX__: string;
