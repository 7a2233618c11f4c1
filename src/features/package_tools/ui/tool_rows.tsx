// The building blocks of the package pages: a bar with Back, rows stacked in a card with a
// divider between two rows, a heading above a card, and the confirmation dialog.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { showDialog } from '../../../app/navigation/dialog';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import type { FlowDefinition } from '../../../core/packages/package_model';

/** Whether the screen that started an awaited step is still shown when the answer comes. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useRef(() => mounted.current).current;
}

export function Chevron() {
  return <ChevronRightIcon aria-hidden sx={{ flexShrink: 0 }} />;
}

export interface ToolRowProps {
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly enabled?: boolean;
  readonly onTap?: () => void;
}

/**
 * One row: a semi-bold title over its subtitle. With a tap action the title and subtitle are one
 * button; the trailing controls stay outside it, so that a button never holds another.
 */
export function ToolRow({ title, subtitle, trailing, enabled = true, onTap }: ToolRowProps) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const body = (
    <>
      <Box
        component="span"
        sx={{ ...text.bodyLarge, fontWeight: 600, color: c.ink, overflowWrap: 'anywhere' }}
      >
        {title}
      </Box>
      {subtitle === undefined ? null : (
        <Box
          component="span"
          sx={{ ...text.bodyMedium, color: c.inkMuted, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {subtitle}
        </Box>
      )}
    </>
  );
  const column = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 } as const;
  return (
    <Box
      component="li"
      aria-label={title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        listStyle: 'none',
        opacity: enabled ? 1 : 0.55,
      }}
    >
      {onTap === undefined ? (
        <Box sx={{ ...column, flex: 1, minWidth: 0, px: 2, py: 1.5 }}>{body}</Box>
      ) : (
        <ButtonBase
          disabled={!enabled}
          onClick={onTap}
          sx={{ ...column, flex: 1, minWidth: 0, px: 2, py: 1.5, textAlign: 'start' }}
        >
          {body}
        </ButtonBase>
      )}
      {trailing === undefined ? null : (
        <Box sx={{ pr: 1.5, display: 'flex', alignItems: 'center', color: c.inkMuted }}>{trailing}</Box>
      )}
    </Box>
  );
}

/** A card of rows with a one-pixel divider between two of them. */
export function Rows({ label, children }: { label: string; children: ReactNode }) {
  const c = useAppColors();
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        m: 0,
        p: 0,
        borderRadius: '16px',
        backgroundColor: c.surface,
        overflow: 'hidden',
        '& > li + li': { borderTop: `1px solid ${c.divider}` },
      }}
    >
      {children}
    </Box>
  );
}

/** A heading above a card of rows. */
export function Group({ heading, children }: { heading: string; children: ReactNode }) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" sx={{ ...text.titleSmall, m: 0, mt: 1, color: c.inkMuted }}>
        {heading}
      </Box>
      <Rows label={heading}>{children}</Rows>
    </Box>
  );
}

/** A selectable, monospaced block of a flow's YAML. */
export function FlowText({ yaml }: { yaml: string }) {
  const c = useAppColors();
  return (
    <Box
      component="pre"
      tabIndex={0}
      aria-label="Flow definition"
      sx={{
        m: 0,
        p: 2,
        borderRadius: '16px',
        backgroundColor: c.surface,
        color: c.ink,
        fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace',
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
      }}
    >
      {yaml}
    </Box>
  );
}

function ConfirmBody({ title, text, action }: { title: string; text: string; action: string }) {
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop(false)}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => nav.pop(true)}>
          {action}
        </Button>
      </DialogActions>
    </>
  );
}

/** True only for the action button; Cancel or any other way out gives false. */
export async function confirm(
  navigator: NavigatorController,
  action: string,
  text: string,
  title: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    () => <ConfirmBody title={title} text={text} action={action} />,
    { label: title },
  );
  return answer === true;
}

export function confirmRevert(navigator: NavigatorController, flow: FlowDefinition): Promise<boolean> {
  return confirm(
    navigator,
    'Revert',
    `Your override of ${flow.title} will be deleted and the built-in flow used again.`,
    'Revert to built-in?',
  );
}
