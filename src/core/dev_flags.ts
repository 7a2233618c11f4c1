// Developer switches, read once at start from their preferences and changed at run time only by the
// developer tools together with the preference.
export const DevFlags = {
  /** The SIM card reader adds a simulated SIM. */
  simulatedSims: false,
  /** The PIN input page hides which key was pressed. */
  hidePinPresses: false,
  /** Start-up builds the demo store and the package store adds the demo flows. */
  demoData: false,
};
