/**
 * Three developer switches, read once at start from their preferences and changed at run time
 * only by the developer tools together with the preference.
 */
export const DevFlags = {
  simulatedSims: false,
  hidePinPresses: false,
  demoData: false,
};
