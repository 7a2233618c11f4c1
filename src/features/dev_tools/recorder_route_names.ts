// The recorder's route names, apart from everything else so that the routes table names them
// without loading the recorder.
export const recorderHomeRouteName = 'dev_tools/recorder';
/** Its arguments are a `TranscriptRouteArgs`. */
export const transcriptRouteName = 'dev_tools/transcript';

/** Its arguments are a `RecorderRouteArgs`. */
export const recorderRouteName = 'dev_tools/recorder/session';
