/*
 * Opens a dialog as a route of kind 'dialog' and draws the layer for such a route: a barrier with
 * a centred box above it. The caller's promise comes from the push, and a tap on the barrier goes
 * through the navigator's `maybePop`, so a route may refuse to close.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { appColorVar } from '../theme/app_theme';
import { ModalBarrier } from './modal_barrier';
import type { NavigatorController } from './navigator';
import { useNavigator } from './navigator_context';
import type { LayerProps } from './navigator_view';
import { Route } from './route';
import { fadeScaleIn, fadeScaleOut, transitionMs } from './transitions';

export interface DialogOptions {
  /** A tap outside closes the dialog; on by default. */
  readonly barrierDismissible?: boolean;
  /**
   * The dialog's accessible name. Unlike a sheet, a dialog without one is not named by its
   * heading.
   */
  readonly label?: string;
}

/** Shows a dialog above the top route; settles with its value, undefined when dismissed. */
export function showDialog<T = unknown>(
  navigator: NavigatorController,
  build: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return navigator.push(
    new Route<T>(build, {
      kind: 'dialog',
      barrierDismissible: options.barrierDismissible ?? true,
      ...(options.label === undefined ? {} : { label: options.label }),
    }),
  );
}

/**
 * The exit animation is chosen before the entrance, so a dialog closed while still coming in fades
 * out at once. Its `forwards` fill holds the last frame, otherwise the box would show again in
 * full until the layer is removed.
 */
export function DialogLayer({ route, current, exiting, entering, reducedMotion, children }: LayerProps) {
  const nav = useNavigator();
  // Zero under reduced motion, for the box and the barrier alike, so both appear and go together
  // without a visible animation.
  const ms = reducedMotion ? 0 : transitionMs.dialog;
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ModalBarrier
        entering={entering}
        exiting={exiting}
        ms={ms}
        onTap={() => {
          // Checked at the time of the tap: a barrier whose dialog is covered or already leaving
          // must not pop the route now on top.
          if (current && route.barrierDismissible) void nav.maybePop();
        }}
      />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={route.label ?? undefined}
        sx={{
          position: 'relative',
          m: 3,
          width: 'calc(100% - 48px)',
          maxWidth: 560,
          maxHeight: 'calc(100% - 48px)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          backgroundColor: appColorVar('primarySoft'),
          color: appColorVar('ink'),
          borderRadius: '28px',
          animation: exiting
            ? `${fadeScaleOut} ${ms}ms linear forwards`
            : entering
              ? `${fadeScaleIn} ${ms}ms linear`
              : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
