import { Box, ButtonBase } from '@mui/material';
import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext } from '../../app/navigation/navigator_context';
import { fontFamilies } from '../../app/theme/app_text';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import {
  backspaceKey,
  decimalPointKey,
  type NumberPadAccept,
  NumberPadEntry,
  type NumberPadKey,
  numberPadKeyFor,
  numberPadKeys,
  numberPadLabels,
  pressNumberPadKey,
} from './number_pad_keys';

export interface NumberPadProps {
  readonly onChanged: (value: number, whole: string, decimals: string | null) => void;
  readonly accept?: NumberPadAccept;
  readonly onReject?: () => void;
  readonly allowDecimal: boolean;
  readonly maxDecimals: number;
  readonly allowLeadingZero: boolean;
  /** No ripple or highlight on a press, so that someone watching cannot tell the key. */
  readonly hidePresses: boolean;
  /** Ignores presses and hardware keys. */
  readonly disabled?: boolean;
  readonly whole: string;
  readonly decimals: string | null;
}

const keyNames: Partial<Record<NumberPadKey, string>> = { [backspaceKey]: 'Backspace' };

/**
 * Twelve keys that build a number and report every accepted press. The starting number is read
 * once, when the pad is first drawn; a caller that wants a fresh start gives the pad a new key.
 */
export function NumberPad(props: NumberPadProps) {
  const colors = useAppColors();
  const scale = useLayoutScale();
  const entry = useRef<NumberPadEntry | null>(null);
  entry.current ??= NumberPadEntry.start(props.whole, props.decimals);

  const press = (key: NumberPadKey) => {
    if (props.disabled) return;
    const now = entry.current!;
    const next = pressNumberPadKey(now, key, props, props.accept);
    if (!next) {
      props.onReject?.();
      return;
    }
    entry.current = next;
    props.onChanged(NumberPadEntry.value(next), next.whole, NumberPadEntry.reportedDecimals(next));
  };

  // A hardware keyboard types on the pad of the page on top, unless a text field has the keys.
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const pressRef = useRef(press);
  pressRef.current = press;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || (nav && route && !nav.isCurrent(route))) return;
      const target = e.target;
      if (
        target instanceof HTMLElement &&
        target.closest('input, textarea, select, [contenteditable="true"]')
      )
        return;
      const key = numberPadKeyFor(e);
      if (key === null || (key === decimalPointKey && !props.allowDecimal)) return;
      e.preventDefault();
      pressRef.current(key);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [nav, route, props.allowDecimal]);

  const gap = 8 * scale;
  return (
    <Box
      role="group"
      aria-label="Number pad"
      sx={{
        display: 'grid',
        // Columns share the width the pad is given, whatever their labels would like.
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: `${gap}px`,
        width: '100%',
        containerType: 'inline-size',
      }}
    >
      {numberPadKeys.map((key) => {
        if (key === decimalPointKey && !props.allowDecimal)
          return <Box key={key} sx={{ aspectRatio: '2 / 1' }} />;
        const label = numberPadLabels[key]!;
        return (
          <ButtonBase
            key={key}
            aria-label={keyNames[key] ?? label}
            disableRipple={props.hidePresses}
            disableTouchRipple={props.hidePresses}
            focusRipple={!props.hidePresses}
            disabled={props.disabled === true}
            onClick={() => press(key)}
            sx={{
              // A quiet pad looks the same pressed, hovered or focused as at rest.
              ...(props.hidePresses && {
                '&:active, &:hover, &:focus, &:focus-visible, &.Mui-focusVisible': {
                  backgroundColor: colors.surface,
                  outline: 'none',
                  boxShadow: 'none',
                },
              }),
              aspectRatio: '2 / 1',
              borderRadius: `${12 * scale}px`,
              backgroundColor: colors.surface,
              color: key === backspaceKey ? colors.inkMuted : colors.ink,
              fontFamily: fontFamilies.display,
              fontVariationSettings: '"wdth" 100',
              // Sized from the pad's width as well, so that the label fits its key at any zoom.
              fontSize: `min(${28 * scale}px, 9cqi)`,
              minWidth: 0,
              fontWeight: 700,
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
