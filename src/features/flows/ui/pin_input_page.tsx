// The PIN page: PIN cells that show only masks, over a number pad that may hide which key was
// pressed. The PIN lives in this page's controller only; it is never saved, logged or shown.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppSelector } from '../../../app/store/hooks';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { DevFlags } from '../../../core/dev_flags';
import type { InputRules } from '../../../core/inputs/input_model';
import { type InputValue, TextValue } from '../../../core/inputs/input_values';
import { NumberPad } from '../../../shared/widgets/number_pad';
import { PinCodeField } from '../../../shared/widgets/pin_code_field';
import { Shake, useShakeController } from '../../../shared/widgets/shake';
import { TextController } from '../../../shared/widgets/text_controller';
import { type InputPageViewProps, useInputPageState } from './input_page_frame';

export const PinCopy = {
  note: 'Used once to answer the PIN prompt. Never saved.',
} as const;

/** Shown in every cell when the settings hold no mask character at all. */
export const fallbackMask = '•';

export function pinLength(rules: InputRules): number {
  return rules.maxLength ?? rules.minLength ?? 4;
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Mask i is character i modulo the count, of the characters or, when randomised, a fresh shuffle of them. */
export function pinMasks(
  characters: readonly string[],
  randomize: boolean,
  length: number,
  random: () => number = Math.random,
): string[] {
  const chars =
    characters.length === 0 ? [fallbackMask] : randomize ? shuffled(characters, random) : characters;
  return Array.from({ length }, (_, i) => chars[i % chars.length]!);
}

function textOf(v: InputValue): string {
  return v instanceof TextValue ? v.value : '';
}

export function PinInputPage(props: InputPageViewProps) {
  const c = useAppColors();
  const shake = useShakeController(200);
  const [controller] = useState(
    () => new TextController(props.initial === null ? '' : textOf(props.initial)),
  );
  const [text, setText] = useState(controller.text);
  useEffect(() => controller.subscribe(setText), [controller]);
  useEffect(
    () => () => {
      controller.text = '';
    },
    [controller],
  );
  const maskCharacters = useAppSelector((s) => s.settingsState.maskCharacters);
  const randomizeMask = useAppSelector((s) => s.settingsState.randomizeMask);
  const length = pinLength(props.spec.rules);
  const masks = pinMasks(maskCharacters, randomizeMask, length);
  const fill = (v: InputValue) => {
    controller.text = textOf(v);
  };

  const page = useInputPageState(props, new TextValue(text), fill);
  return page.buildFormPage(
    <>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ pointerEvents: 'none' }}>
        <Shake shake={shake} child={<PinCodeField controller={controller} length={length} masks={masks} />} />
      </Box>
      <Box sx={{ textAlign: 'center', mt: 2, fontSize: 14, color: c.inkMuted }}>{PinCopy.note}</Box>
      <Box sx={{ flex: 1 }} />
      <NumberPad
        allowDecimal={false}
        maxDecimals={0}
        allowLeadingZero
        hidePresses={DevFlags.hidePinPresses}
        whole=""
        decimals={null}
        accept={(_, whole) => whole.length <= length}
        onReject={() => void shake.shake()}
        onChanged={(_, whole) => {
          controller.text = whole;
        }}
      />
    </>,
  );
}
