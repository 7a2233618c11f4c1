// The four characters that stand for the digits of a PIN while it is typed: picked from a grid or
// typed as any emoji, previewed, and saved at once on every change.

import EmojiEmotionsOutlinedIcon from '@mui/icons-material/EmojiEmotionsOutlined';
import { Box, ButtonBase, Card, InputAdornment, Switch, TextField } from '@mui/material';
import { type CompositionEvent, type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../../../app/store/hooks';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import { BackBar } from '../../../shared/ui/back_bar';
import { PinCodeField } from '../../../shared/widgets/pin_code_field';
import { TextController } from '../../../shared/widgets/text_controller';
import { SetMaskCharactersAction } from '../state/settings_state';
import { firstGrapheme, fourSlots, isEmoji, maskGrid, shuffled } from './pin_mask';

const pageName = 'SettingsPinMaskPage';

/**
 * `index` counts from 0 and the label from 1, so index 1 holding a star is announced as "Slot 2:
 * ⭐". `aria-pressed` tells a screen reader what the border and fill show by colour.
 */
function MaskSlot(props: { character: string; index: number; selected: boolean; onTap: () => void }) {
  const c = useAppColors();
  const s = useLayoutScale();
  return (
    <ButtonBase
      aria-label={`Slot ${props.index + 1}: ${props.character}`}
      aria-pressed={props.selected}
      onClick={props.onTap}
      sx={{
        width: 64 * s,
        height: 64 * s,
        borderRadius: '16px',
        border: `2px solid ${props.selected ? c.accent : c.outline}`,
        backgroundColor: props.selected ? c.accentSoft : c.surface,
        fontSize: 28 * s,
      }}
    >
      {props.character}
    </ButtonBase>
  );
}

/**
 * Has no selected look, because a pick is an action on the selected slot and the same character
 * may be picked for several slots.
 */
function GridChar({ character, onTap }: { character: string; onTap: () => void }) {
  const c = useAppColors();
  const s = useLayoutScale();
  return (
    <ButtonBase
      aria-label={character}
      onClick={onTap}
      sx={{
        width: 48 * s,
        height: 48 * s,
        borderRadius: '12px',
        border: `1px solid ${c.outline}`,
        fontSize: 22 * s,
      }}
    >
      {character}
    </ButtonBase>
  );
}

export interface SettingsPinMaskPageProps {
  /** Numbers in [0, 1) for the preview's order; tests give a fixed source. */
  readonly random?: () => number;
}

/**
 * Picking from the grid and typing both end in `setSlot`, and the switch in `setRandom`. Each of
 * the two updates `latest`, then the state, then saves slots and switch together. Selecting a slot
 * and shuffling the preview change the screen alone.
 */
export function SettingsPinMaskPage({ random = Math.random }: SettingsPinMaskPageProps): ReactNode {
  const store = useAppStore();
  const s = useLayoutScale();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // Read once, when the page opens: from then on the page's own slots are the truth it saves.
  const [slots, setSlots] = useState<string[]>(() => fourSlots(store.state.settingsState.maskCharacters));
  // A separate copy, because shuffling reorders the preview while the slots keep the order that is
  // saved.
  const [preview, setPreview] = useState<string[]>(() => [...slots]);
  const [randomize, setRandomize] = useState(() => store.state.settingsState.randomizeMask);
  // Stays where it is after a pick, so the next character replaces the one just chosen.
  const [selected, setSelected] = useState(0);
  const [field, setField] = useState('');
  // A ref and not state: the handlers need the new value at once, and nothing drawn depends on it.
  const composing = useRef(false);
  // Some browsers send one more change after the composition ended, with the text it already gave.
  const composed = useRef<string | null>(null);
  // Four filler digits to match `length={4}`, so that each cell is filled and shows its mask. It
  // is made once and holds no real PIN.
  const previewText = useMemo(() => new TextController('1111'), []);
  const switchId = useId();
  // The newest slots and switch value, for handlers that may run before the next render. If a pick
  // and a turn of the switch come that close together, the second builds on the first instead of
  // saving the old slots again.
  const latest = useRef({ slots, randomize });
  latest.current = { slots, randomize };

  useEffect(() => {
    Analytics.sendScreenView(pageName);
  }, []);

  // Sends both settings each time, so a caller that changes one must pass the current value of the
  // other. The characters are copied, so the action does not share an array with the page.
  const save = (nextSlots: readonly string[], nextRandomize: boolean) => {
    Analytics.sendEvent(pageName, 'Update');
    store.dispatch(SetMaskCharactersAction({ randomize: nextRandomize, characters: [...nextSlots] }));
  };

  // Replaces one place and keeps the rest: with four flames and `selected` at 1, a star gives
  // flame, star, flame, flame. The array is copied first because the old one is still held as
  // React state.
  const setSlot = (character: string) => {
    const next = [...latest.current.slots];
    next[selected] = character;
    latest.current = { ...latest.current, slots: next };
    setSlots(next);
    // Puts the preview back in slot order, dropping an earlier shuffle, so the new character
    // appears in its own place.
    setPreview([...next]);
    save(next, latest.current.randomize);
  };

  // Only the first character of what was typed or pasted counts; the field is then emptied.
  const takeEmoji = (typed: string) => {
    const first = firstGrapheme(typed);
    // Text that does not start with an emoji saves nothing, but the field is still emptied below.
    // With a thumbs-up in a skin tone followed by "a", the thumb with its tone is taken and the
    // "a" is dropped.
    if (first !== null && isEmoji(first)) setSlot(first);
    setField('');
  };

  // Turning the switch either way shows the plain slot order; a shuffle waits for a tap on the
  // preview.
  const setRandom = (value: boolean) => {
    latest.current = { ...latest.current, randomize: value };
    setRandomize(value);
    setPreview([...latest.current.slots]);
    save(latest.current.slots, value);
  };

  const shufflePreview = () => {
    // Reads `latest`, so a tap that comes before the button has been redrawn away does nothing
    // once the switch is off.
    if (!latest.current.randomize) return;
    // Shuffles the slots and not the preview on screen, so each order is drawn afresh and does not
    // depend on the one before.
    setPreview(shuffled(latest.current.slots, random));
  };

  // The same field serves both branches below: inside a button when a tap can shuffle it, and in a
  // plain box otherwise.
  const pin = <PinCodeField controller={previewText} length={4} masks={preview} />;
  return (
    <>
      <BackBar title="PIN mask" />
      <Box component="main" sx={{ p: `${16 * s}px`, overflowY: 'auto' }}>
        <Box component="p" sx={{ ...text.bodyLarge, fontSize: 16 * s, color: c.inkMuted, m: 0 }}>
          Each digit of your PIN shows as one of your characters, never the digit, so no one can read it over
          your shoulder.
        </Box>
        <Box sx={{ height: 24 * s }} />
        <Box component="h2" sx={{ ...text.titleMedium, fontSize: 17 * s, fontWeight: 600, m: 0 }}>
          Your mask
        </Box>
        <Box sx={{ height: 8 * s }} />
        <Box role="group" aria-label="Your mask" sx={{ display: 'flex', justifyContent: 'space-between' }}>
          {slots.map((ch, i) => (
            <MaskSlot
              // Slots are places, not characters: two slots may hold the same one.
              // biome-ignore lint/suspicious/noArrayIndexKey: a slot is known by its place
              key={i}
              index={i}
              character={ch}
              selected={i === selected}
              onTap={() => setSelected(i)}
            />
          ))}
        </Box>
        <Box sx={{ height: 8 * s }} />
        <Box component="p" sx={{ ...text.bodyMedium, fontSize: 14 * s, color: c.inkMuted, m: 0 }}>
          Tap a slot, then pick a character or type any emoji.
        </Box>
        <Box sx={{ height: 16 * s }} />
        <Box
          role="group"
          aria-label="Characters"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: `${10 * s}px` }}
        >
          {maskGrid.map((ch) => (
            <GridChar key={ch} character={ch} onTap={() => setSlot(ch)} />
          ))}
        </Box>
        <Box sx={{ height: 16 * s }} />
        <TextField
          fullWidth
          label="Type any emoji"
          value={field}
          onChange={(e) => {
            // A composing keyboard builds its character over several changes: wait for its end.
            const typed = e.target.value;
            const after = composed.current;
            // Cleared on each change, so the text is compared with one change only. Typing the
            // same emoji again later counts as a new pick.
            composed.current = null;
            // The field is controlled, so partial text such as "ni" must go back into it or it
            // would vanish while being composed. Once composing is over, text equal to `after` has
            // already been taken and just empties the field; anything else goes to `takeEmoji`.
            if (composing.current) setField(typed);
            else if (typed === after) setField('');
            else takeEmoji(typed);
          }}
          slotProps={{
            htmlInput: {
              onCompositionStart: () => {
                composing.current = true;
              },
              onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
                composing.current = false;
                // Remembers the text before `takeEmoji` empties the field, so that a late change
                // carrying it can be recognised and not saved twice.
                composed.current = e.currentTarget.value;
                takeEmoji(e.currentTarget.value);
              },
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmojiEmotionsOutlinedIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 28 * s }} />
        <Box component="h2" sx={{ ...text.titleMedium, fontSize: 17 * s, fontWeight: 600, m: 0 }}>
          Preview
        </Box>
        <Box sx={{ height: 8 * s }} />
        {randomize ? (
          <ButtonBase aria-label="Preview: tap to shuffle" onClick={shufflePreview} sx={{ width: '100%' }}>
            {pin}
          </ButtonBase>
        ) : (
          <Box data-testid="pin-preview">{pin}</Box>
        )}
        <Box sx={{ height: 16 * s }} />
        <Card sx={{ display: 'flex', alignItems: 'center', p: `${12 * s}px ${16 * s}px` }}>
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}>
            <Box component="label" htmlFor={switchId} sx={text.titleMedium}>
              Randomise
            </Box>
            <Box component="span" id={`${switchId}-help`} sx={text.bodySmall}>
              Shows your characters in a different order each time.
            </Box>
          </Box>
          <Switch
            checked={randomize}
            onChange={(e) => setRandom(e.target.checked)}
            slotProps={{ input: { id: switchId, role: 'switch', 'aria-describedby': `${switchId}-help` } }}
          />
        </Card>
      </Box>
    </>
  );
}
