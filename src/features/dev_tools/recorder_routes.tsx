// The recorder's screens as its routes show them, each reading its route's arguments.
import { appTranscriptStore, recorderRouteArgs, transcriptRouteArgs } from './recorder_entry';
import { RecorderHomePage } from './recorder_home_page';
import { RecorderPage } from './recorder_page';
import { TranscriptPage } from './transcript_page';

export function RecorderHomeRoute() {
  return <RecorderHomePage store={appTranscriptStore} />;
}

export function RecorderRoute({ args }: { args: unknown }) {
  return <RecorderPage {...recorderRouteArgs(args)} />;
}

export function TranscriptRoute({ args }: { args: unknown }) {
  return <TranscriptPage {...transcriptRouteArgs(args)} />;
}
