// How the rest of the app reaches the recorder: the route names, and the start page's tile with
// the live counts of stored recordings. Kept apart from the pages so that they load on demand.
import { useEffect, useState } from 'react';
import { addDevStartEntry } from '../../app/dev_start_page';
import { useIsCurrentRoute } from '../../app/navigation/navigator_context';
import { Analytics } from '../../core/analytics';
import { ArgumentError } from '../../core/errors';
import { type TranscriptFile, TranscriptStore } from './transcript_store';

/** The store the routes open with; it reads the data folder afresh at every call, so one serves all. */
export const appTranscriptStore = new TranscriptStore();

import { recorderHomeRouteName } from './recorder_route_names';

export { recorderHomeRouteName, recorderRouteName, transcriptRouteName } from './recorder_route_names';

export interface RecorderRouteArgs {
  readonly store?: TranscriptStore;
  readonly resumeFile?: TranscriptFile | null;
}

export function recorderRouteArgs(args: unknown): {
  store: TranscriptStore;
  resumeFile: TranscriptFile | null;
} {
  const a = args as Partial<RecorderRouteArgs> | undefined;
  return {
    store: a?.store instanceof TranscriptStore ? a.store : appTranscriptStore,
    resumeFile: typeof a?.resumeFile === 'string' ? a.resumeFile : null,
  };
}

export interface TranscriptRouteArgs {
  readonly store?: TranscriptStore;
  readonly file: TranscriptFile;
}

/** The store and file a transcript route was pushed with; anything else is the caller's mistake. */
export function transcriptRouteArgs(args: unknown): { store: TranscriptStore; file: TranscriptFile } {
  const a = args as Partial<TranscriptRouteArgs> | undefined;
  if (typeof a?.file !== 'string') throw new ArgumentError('needs a transcript file', undefined, 'arguments');
  return { store: a.store instanceof TranscriptStore ? a.store : appTranscriptStore, file: a.file };
}

export const RecorderEntryCopy = {
  title: 'USSD recorder',
  counts: (total: number, inProgress: number) =>
    `${total} ${total === 1 ? 'recording' : 'recordings'}, ${inProgress} in progress`,
};

/** How many readable recordings there are, and how many are still in progress. */
export async function recordingCounts(
  store: TranscriptStore,
): Promise<{ total: number; inProgress: number }> {
  let total = 0;
  let inProgress = 0;
  for (const file of await store.list()) {
    try {
      const t = await store.load(file);
      total++;
      if (!t.isTerminated) inProgress++;
    } catch (e) {
      Analytics.recordError(e, undefined, 'Reading a recording');
    }
  }
  return { total, inProgress };
}

/** The counts, read again each time the page that shows them comes back to the top. */
export function RecordingCounts({ store = appTranscriptStore }: { store?: TranscriptStore }) {
  const current = useIsCurrentRoute();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    if (!current) return;
    let shown = true;
    recordingCounts(store).then(
      ({ total, inProgress }) => {
        if (shown) setText(RecorderEntryCopy.counts(total, inProgress));
      },
      (e: unknown) => Analytics.recordError(e, undefined, 'Reading a recording'),
    );
    return () => {
      shown = false;
    };
  }, [current, store]);
  // Zero until the first count arrives, as a page that has found no recording yet.
  return <>{text ?? RecorderEntryCopy.counts(0, 0)}</>;
}

export function registerRecorderDevEntry(): void {
  addDevStartEntry({
    title: RecorderEntryCopy.title,
    subtitle: '',
    Subtitle: RecordingCounts,
    open: (nav) => void nav.pushNamed(recorderHomeRouteName),
  });
}
