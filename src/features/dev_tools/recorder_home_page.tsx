// The entry to the USSD recorder: the stored recordings in progress and completed, each opened,
// shared or deleted from here.
import DeleteIcon from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import { Box, ButtonBase, Card, CircularProgress, Divider, IconButton, Tooltip } from '@mui/material';
import { Fragment, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation/navigator_context';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { AppText } from '../../app/theme/app_text';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import { Analytics } from '../../core/analytics';
import { BackBar } from '../../shared/ui/back_bar';
import { PrimaryButton } from '../../shared/ui/buttons';
import { RemoveSheet } from '../../shared/ui/remove_sheet';
import {
  type RecorderRouteArgs,
  recorderRouteName,
  type TranscriptRouteArgs,
  transcriptRouteName,
} from './recorder_entry';
import type { Transcript } from './transcript';
import { shareTranscript, type TranscriptFile, type TranscriptStore } from './transcript_store';

export const RecorderHomeCopy = {
  title: 'USSD recorder',
  newRecording: 'New recording',
  empty: 'No recordings yet',
  inProgress: 'In progress',
  completed: 'Completed',
  share: 'Share',
  delete: 'Delete',
  // One gives "1 step"; zero and larger numbers take the plural, as in "0 steps".
  steps: (n: number) => `${n} ${n === 1 ? 'step' : 'steps'}`,
  unreadable: (file: string) => `Can't read ${file}`,
  deleteTitle: (name: string) => `Delete ${name}?`,
  deleteText: 'The recording file is deleted from this phone.',
  deleteFailed: "Couldn't delete the recording",
  shareFailed: "Couldn't share the recording",
};

/** One stored file: its recording, or null when it cannot be read. */
export interface StoredRecording {
  readonly file: TranscriptFile;
  /**
   * Null marks a file whose load threw. Its tile can then be neither opened nor shared, only
   * deleted.
   */
  readonly transcript: Transcript | null;
}

/**
 * Gives "a.json" for "transcripts/a.json". Without a slash lastIndexOf returns -1, so the slice
 * starts at 0 and the whole string is kept.
 */
export function baseName(file: TranscriptFile): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

/** Every stored file in the store's order; one that cannot be read is kept, without a recording. */
export async function loadRecordings(store: TranscriptStore): Promise<StoredRecording[]> {
  const out: StoredRecording[] = [];
  // Files are loaded one after another, which keeps the store's order. Only a failing load is
  // caught per file; a failing list() rejects to the caller, and refresh deals with it there.
  for (const file of await store.list()) {
    try {
      out.push({ file, transcript: await store.load(file) });
    } catch (e) {
      Analytics.recordError(e, undefined, 'Loading a recording');
      out.push({ file, transcript: null });
    }
  }
  return out;
}

/**
 * The row's open area and its trailing buttons are siblings, so pressing delete or share does not
 * also open the recording. A null onOpen disables the open area alone and leaves the trailing
 * buttons usable.
 */
function Tile(props: {
  title: string;
  subtitle: string | null;
  onOpen: (() => void) | null;
  trailing: ReactNode;
}) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        disabled={props.onOpen === null}
        onClick={props.onOpen ?? undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          textAlign: 'start',
        }}
      >
        <Box component="span" sx={{ ...text.titleSmall, overflowWrap: 'anywhere' }}>
          {props.title}
        </Box>
        {props.subtitle !== null && (
          <Box component="span" sx={{ ...text.bodySmall, overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </Box>
        )}
      </ButtonBase>
      {props.trailing}
    </Box>
  );
}

/**
 * The page keeps no list logic beyond reading everything again: opening, recording and a confirmed
 * deletion each end in refresh, which replaces the whole list. Sharing leaves the stored files as
 * they are and skips it.
 */
export function RecorderHomePage({ store }: { store: TranscriptStore }) {
  const nav = useNavigator();
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Null means the first read is still running and shows the spinner; an empty array means it
  // finished with nothing to list.
  const [records, setRecords] = useState<StoredRecording[] | null>(null);
  // A ref rather than state, so that async work started in an earlier render reads the current
  // value after its await, and changing it causes no render.
  const shown = useRef(true);

  const refresh = useCallback(async () => {
    // A listing that fails as a whole is recorded and becomes an empty list, so the spinner does
    // not stay up for good.
    const loaded = await loadRecordings(store).catch((e: unknown) => {
      Analytics.recordError(e, undefined, 'Loading a recording');
      return [];
    });
    if (shown.current) setRecords(loaded);
  }, [store]);

  useEffect(() => {
    // The ref outlives a single effect run. When the store changes, the cleanup sets it to false,
    // and without this line the following refresh would drop its result.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const remove = async (file: TranscriptFile, name: string) => {
    // Anything but a confirmed sheet ends here, with no deletion and no reload.
    if (!(await RemoveSheet.show(nav, RecorderHomeCopy.deleteTitle(name), RecorderHomeCopy.deleteText)))
      return;
    try {
      await store.delete(file);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Deleting a recording');
      if (shown.current) showSnackBar(RecorderHomeCopy.deleteFailed);
    }
    // Runs after a failed deletion too, so the list shows what the store really holds rather than
    // what was asked for.
    await refresh();
  };

  // Takes the transcript already loaded for the tile, so only a readable recording can get here.
  const share = async (file: TranscriptFile, transcript: Transcript) => {
    try {
      await shareTranscript(store, file, transcript);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Sharing a recording');
      if (shown.current) showSnackBar(RecorderHomeCopy.shareFailed);
    }
  };

  const openCompleted = async (file: TranscriptFile) => {
    // The route arguments are untyped where they are received, so satisfies checks their shape
    // here, where they are written. The push settles once that page is gone, and only then is the
    // list read again.
    await nav.pushNamed(transcriptRouteName, { store, file } satisfies TranscriptRouteArgs);
    await refresh();
  };

  // The list is read again whenever the recorder goes away, also when it became a transcript page.
  const record = async (resumeFile: TranscriptFile | null) => {
    // A null resumeFile starts a new recording; a file continues that one.
    await nav.pushNamed(recorderRouteName, { store, resumeFile } satisfies RecorderRouteArgs);
    await refresh();
  };

  const deleteButton = (file: TranscriptFile, name: string) => (
    <Tooltip title={RecorderHomeCopy.delete}>
      <IconButton aria-label={RecorderHomeCopy.delete} onClick={() => void remove(file, name)}>
        <DeleteIcon />
      </IconButton>
    </Tooltip>
  );

  const tileOf = (r: StoredRecording): ReactNode => {
    const t = r.transcript;
    // With no transcript there is no recording name, so the file's base name serves both as the
    // title and in the delete question.
    if (t === null) {
      return (
        <Tile
          title={RecorderHomeCopy.unreadable(baseName(r.file))}
          subtitle={null}
          onOpen={null}
          trailing={deleteButton(r.file, baseName(r.file))}
        />
      );
    }
    if (!t.isTerminated) {
      // Only replies count as steps. A recording of a screen, the reply "1", another screen and a
      // failure therefore shows "1 step".
      const steps = t.events.filter((e) => e.type === 'reply').length;
      return (
        <Tile
          title={t.name}
          subtitle={RecorderHomeCopy.steps(steps)}
          onOpen={() => void record(r.file)}
          trailing={deleteButton(r.file, t.name)}
        />
      );
    }
    // A terminated recording opens as a transcript instead of going back to the recorder, and it
    // is the only kind of tile that offers sharing.
    return (
      <Tile
        title={t.name}
        subtitle={baseName(r.file)}
        onOpen={() => void openCompleted(r.file)}
        trailing={
          <>
            <Tooltip title={RecorderHomeCopy.share}>
              <IconButton aria-label={RecorderHomeCopy.share} onClick={() => void share(r.file, t)}>
                <ShareIcon />
              </IconButton>
            </Tooltip>
            {deleteButton(r.file, t.name)}
          </>
        }
      />
    );
  };

  // An empty section yields null, so neither its heading nor its region is rendered. The file path
  // serves as the key, which keeps a row's identity when others are deleted around it.
  const section = (title: string, members: StoredRecording[], gapAbove: boolean) =>
    members.length === 0 ? null : (
      <Box component="section" aria-label={title} sx={{ mt: gapAbove ? `${20 * s}px` : 0 }}>
        <Box component="h2" sx={{ ...text.titleSmall, fontWeight: 600, m: 0, mb: `${8 * s}px` }}>
          {title}
        </Box>
        <Card variant="outlined" sx={{ borderRadius: '12px' }}>
          {members.map((r, i) => (
            <Fragment key={r.file}>
              {i > 0 && <Divider />}
              {tileOf(r)}
            </Fragment>
          ))}
        </Card>
      </Box>
    );

  // A file that cannot be read never ended: it is listed with the recordings in progress.
  const completed = records?.filter((r) => r.transcript?.isTerminated === true) ?? [];
  // For an unreadable file the optional chain gives undefined, which is not true, so it lands
  // here. The two filters are exact opposites, so each record appears in one section and in no
  // other.
  const inProgress = records?.filter((r) => r.transcript?.isTerminated !== true) ?? [];

  // The order of the checks matters: null has to be ruled out before length is read. The second
  // section gets its top gap only when the first one is rendered above it.
  return (
    <>
      <BackBar title={RecorderHomeCopy.title} />
      <Box component="main" sx={{ p: `${16 * s}px`, overflowY: 'auto' }}>
        <PrimaryButton label={RecorderHomeCopy.newRecording} onPressed={() => void record(null)} />
        <Box sx={{ height: `${20 * s}px` }} />
        {records === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading the recordings" />
          </Box>
        ) : records.length === 0 ? (
          <Box component="p" sx={{ color: c.inkMuted, my: `${12 * s}px` }}>
            {RecorderHomeCopy.empty}
          </Box>
        ) : (
          <>
            {section(RecorderHomeCopy.inProgress, inProgress, false)}
            {section(RecorderHomeCopy.completed, completed, inProgress.length > 0)}
          </>
        )}
      </Box>
    </>
  );
}
