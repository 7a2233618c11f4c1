// The phone host's USSD log, for a developer who wants to see why a flow did not run and send that
// to someone. It opens at the end of the log, where the latest run is.
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation/navigator_context';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { Analytics } from '../../core/analytics';
import type { UssdLog } from '../../core/rovozare_plugin';
import { shareText } from '../../core/share_sheet';
import { RemoveSheet } from '../../shared/ui/remove_sheet';
import { pinPattern } from './menu_detection';

export const UssdLogCopy = {
  title: 'USSD log',
  share: 'Share',
  clear: 'Clear',
  noLines: 'No lines yet',
  readFailed: "Couldn't read the USSD log",
  tryAgain: 'TRY AGAIN',
  clearFailed: "Couldn't clear the USSD log",
  clearTitle: 'Clear the USSD log?',
  clearBody: 'Its lines are deleted from this phone.',
  subject: 'RovozAre USSD log',
} as const;

const readLabel = 'Reading the USSD log';
const clearLabel = 'Clearing the USSD log';

/** The shared text: the header, an empty line, then the lines. */
export function ussdLogText(log: UssdLog): string {
  return `${log.header}\n\n${log.lines.join('\n')}`;
}

/** Digits that may be a PIN, in a line that speaks of one, never leave the phone in a share. */
export function redactPins(text: string): string {
  return text
    .split('\n')
    .map((line) => (pinPattern.test(line) ? line.replace(/(?<!\d)\d{4,8}(?!\d)/g, '••••') : line))
    .join('\n');
}

/** Hands the log's text to the system share sheet. */
export async function shareUssdLog(text: string): Promise<void> {
  await shareText(UssdLogCopy.subject, redactPins(text));
}

export interface UssdLogPageProps {
  readonly read: () => Promise<UssdLog>;
  readonly clear: () => Promise<void>;
  readonly share: (text: string) => Promise<void>;
}

type Shown = { kind: 'loading' } | { kind: 'failed' } | { kind: 'log'; log: UssdLog };

export function UssdLogPage({ read, clear, share }: UssdLogPageProps) {
  const nav = useNavigator();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const mounted = useRef(true);

  const load = useCallback(async () => {
    try {
      const log = await read();
      if (mounted.current) setShown({ kind: 'log', log });
    } catch (e) {
      Analytics.recordError(e, undefined, readLabel);
      if (mounted.current) setShown((s) => (s.kind === 'log' ? s : { kind: 'failed' }));
    }
  }, [read]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const log = shown.kind === 'log' ? shown.log : null;
  const enabled = log !== null && log.lines.length > 0;

  const onClear = async () => {
    if (!(await RemoveSheet.show(nav, UssdLogCopy.clearTitle, UssdLogCopy.clearBody))) return;
    if (!mounted.current) return;
    try {
      await clear();
    } catch (e) {
      Analytics.recordError(e, undefined, clearLabel);
      if (mounted.current) showSnackBar(UssdLogCopy.clearFailed);
    }
    if (mounted.current) await load();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" color="inherit" onClick={() => void nav.maybePop()}>
            Back
          </Button>
          <Typography component="h1" sx={{ flex: 1 }}>
            {UssdLogCopy.title}
          </Typography>
          <Tooltip title={UssdLogCopy.share}>
            <span>
              <IconButton
                aria-label={UssdLogCopy.share}
                color="inherit"
                disabled={!enabled}
                onClick={() => log && void share(ussdLogText(log))}
              >
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={UssdLogCopy.clear}>
            <span>
              <IconButton
                aria-label={UssdLogCopy.clear}
                color="inherit"
                disabled={!enabled}
                onClick={() => void onClear()}
              >
                <ClearAllIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {shown.kind === 'failed' && (
        <Box role="alert" sx={{ p: 2, display: 'grid', gap: 1, justifyItems: 'start' }}>
          <Typography>{UssdLogCopy.readFailed}</Typography>
          <Button
            variant="text"
            onClick={() => {
              setShown({ kind: 'loading' });
              void load();
            }}
          >
            {UssdLogCopy.tryAgain}
          </Button>
        </Box>
      )}
      {log && <LogLines log={log} />}
    </Box>
  );
}

// Below this many lines every line is drawn; above it only those near the view are.
const drawnAllUpTo = 100;

/**
 * The header and the lines in one scrolling box that opens at its end. A short log sits at the
 * bottom of the box, as a list anchored there does; a long one draws only the lines in view.
 */
function LogLines({ log }: { log: UssdLog }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const virtual = log.lines.length > drawnAllUpTo;
  const virtualizer = useVirtualizer({
    count: virtual ? log.lines.length : 0,
    getScrollElement: () => box,
    estimateSize: () => 20,
    overscan: 12,
  });

  useLayoutEffect(() => {
    if (box === null) return;
    if (virtual) virtualizer.scrollToIndex(log.lines.length - 1, { align: 'end' });
    else box.scrollTop = box.scrollHeight;
  }, [box, log, virtual, virtualizer]);

  const lineSx = { whiteSpace: 'pre-wrap', pb: 0.25 } as const;
  return (
    <Box
      ref={setBox}
      component="main"
      tabIndex={0}
      aria-label={UssdLogCopy.title}
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        py: 2,
        overflowWrap: 'anywhere',
        fontFamily: 'monospace',
        fontSize: 13,
      }}
    >
      <Box sx={{ mt: 'auto' }}>
        <Typography
          component="pre"
          sx={{ fontFamily: 'inherit', m: 0, mb: 2, color: 'text.secondary', whiteSpace: 'pre-wrap' }}
        >
          {log.header}
        </Typography>
        {log.lines.length === 0 && <Typography>{UssdLogCopy.noLines}</Typography>}
        {!virtual &&
          log.lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a log line has no identity but its place
            <Box key={i} sx={lineSx}>
              {line}
            </Box>
          ))}
        {virtual && (
          <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((v) => (
              <Box
                key={v.key}
                data-index={v.index}
                ref={virtualizer.measureElement}
                sx={{
                  ...lineSx,
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${v.start}px)`,
                }}
              >
                {log.lines[v.index]}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
