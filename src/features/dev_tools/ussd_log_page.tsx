// The phone host's USSD log, for a developer who wants to see why a flow did not run and send that
// to someone. It opens at the end of the log, where the latest run is.
import { Share } from '@capacitor/share';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../app/navigation/navigator_context';
import { showSnackBar } from '../../app/navigation/snack_bar';
import { Analytics } from '../../core/analytics';
import type { UssdLog } from '../../core/rovozare_plugin';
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
  await Share.share({ title: UssdLogCopy.subject, text: redactPins(text) });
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
  const end = useRef<HTMLDivElement | null>(null);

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

  useLayoutEffect(() => {
    if (shown.kind === 'log') end.current?.scrollIntoView?.({ block: 'end' });
  }, [shown]);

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
    <>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Button variant="text" onClick={() => void nav.maybePop()}>
            Back
          </Button>
          <Typography component="h1" sx={{ flex: 1 }}>
            {UssdLogCopy.title}
          </Typography>
          <Tooltip title={UssdLogCopy.share}>
            <span>
              <IconButton
                aria-label={UssdLogCopy.share}
                disabled={!enabled}
                onClick={() => log && void share(ussdLogText(log))}
              >
                <ShareIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={UssdLogCopy.clear}>
            <span>
              <IconButton aria-label={UssdLogCopy.clear} disabled={!enabled} onClick={() => void onClear()}>
                <ClearAllIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2, overflowWrap: 'anywhere' }}>
        {shown.kind === 'failed' && (
          <Box role="alert" sx={{ display: 'grid', gap: 1, justifyItems: 'start' }}>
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
        {log && (
          <Box sx={{ fontFamily: 'monospace', fontSize: 13, display: 'grid', gap: 0.25 }}>
            <Typography
              component="pre"
              sx={{ fontFamily: 'inherit', m: 0, mb: 2, color: 'text.secondary', whiteSpace: 'pre-wrap' }}
            >
              {log.header}
            </Typography>
            {log.lines.length === 0 && <Typography>{UssdLogCopy.noLines}</Typography>}
            {log.lines.map((line, i) => (
              // Lines repeat and never move, so their place is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: a log line has no identity but its place
              <Box key={i} component="div" sx={{ whiteSpace: 'pre-wrap' }}>
                {line}
              </Box>
            ))}
            <div ref={end} />
          </Box>
        )}
      </Box>
    </>
  );
}
