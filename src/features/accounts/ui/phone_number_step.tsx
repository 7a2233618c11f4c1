// The SIM set-up page that asks for one SIM's phone number and checks it against the country's plan.
import { Box, Button } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { Analytics } from '../../../core/analytics';
import type { Carrier } from '../../../core/packages/package_model';
import { countryName } from '../../../core/phone/country_plan';
import { localDisplayPhone, PhoneNumber } from '../../../core/phone/phone_number';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import type { SimCard } from '../../../core/sms/sms_message';
import { PrimaryButton } from '../../../shared/ui/buttons';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { SetupStep } from '../../../shared/ui/setup_step';
import { enterDoes } from '../../../shared/widgets/enter_key';
import { GrowingTextField } from '../../../shared/widgets/growing_text_field';
import { CarrierBadge } from './carrier_badge';

/**
 * State of the system's number hint. It is null when the field started with text and no check was
 * made; 'available' allows the pick button and 'unavailable' shows the note asking the user to
 * type.
 */
type Hint = 'checking' | 'available' | 'unavailable';

export const PhoneNumberCopy = {
  title: "What's the number on this SIM?",
  body: 'RovozAre uses it to show your account and to fill in your number where menus ask for it.',
  roaming: "You're roaming. USSD may not work on this network.",
  noHint: "We couldn't find your number on this phone. Type it below.",
  taken: 'Another of your SIMs already has this number.',
  fromSim: 'Read from your SIM',
};

export function Note({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Box
      role="note"
      sx={{
        mt: '12px',
        px: '14px',
        py: '10px',
        borderRadius: '12px',
        backgroundColor: c.notice,
        color: c.noticeInk,
        fontSize: 14,
      }}
    >
      {text}
    </Box>
  );
}

export interface PhoneNumberStepProps {
  readonly card: SimCard;
  readonly network: Carrier;
  readonly country: string;
  /**
   * Takes priority over the number read from the card when not null, as when an existing line is
   * edited.
   */
  readonly startNumber: string | null;
  /** Numbers of the user's other lines, in E.164 form. */
  readonly otherNumbers: ReadonlySet<string>;
  /**
   * Receives the parsed number, not the typed text, and is reached only when that number is valid
   * and not in otherNumbers.
   */
  readonly onNext: (number: PhoneNumber) => void;
}

export function PhoneNumberStep({
  card,
  network,
  country,
  startNumber,
  otherNumbers,
  onNext,
}: PhoneNumberStepProps) {
  const s = useLayoutScale();
  const c = useAppColors();
  // Null when the card carries no number or one that does not parse for this country. In that case
  // the field is not prefilled from the card and the "Read from your SIM" caption cannot appear.
  const fromSim = useMemo(() => PhoneNumber.parse(card.number ?? '', country), [card.number, country]);
  const fromSimText = fromSim ? PhoneNumber.spaced(fromSim.local) : null;
  // Picks the first text once: the given number, then the card's number, then nothing. Later prop
  // changes do not replace what the user has typed.
  const [text, setText] = useState(() => {
    if (startNumber !== null) return localDisplayPhone(startNumber, country);
    return fromSimText ?? '';
  });
  const [hint, setHint] = useState<Hint | null>(null);
  const mounted = useRef(true);
  // Remembers how the page began. A ref keeps its first value, so clearing a prefilled field later
  // does not start a hint check, and the pick button does not appear there.
  const startedEmpty = useRef(text === '');

  useEffect(() => {
    mounted.current = true;
    // Asks the system for a hint only if there was nothing to prefill.
    if (startedEmpty.current) {
      setHint('checking');
      RovozArePlugin.phoneNumberHintAvailable(card.slot).then(
        (available) => {
          // The reply can arrive after the page has gone, so it is ignored then. A failed check is
          // recorded and leaves the hint at 'checking', which shows neither the button nor the
          // note.
          if (mounted.current) setHint(available ? 'available' : 'unavailable');
        },
        (e: unknown) => Analytics.recordError(e, undefined, 'Uncaught error', true),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [card.slot]);

  // Opens the system's number picker and fills the field with the choice. An error leaves text and
  // hint as they were, so the button remains and the user can try again.
  const pick = async () => {
    let picked: string | null;
    try {
      picked = await RovozArePlugin.phoneNumberHint(card.slot);
    } catch (e) {
      Analytics.recordError(e, undefined, 'Uncaught error', true);
      return;
    }
    // The picker can stay open for a while, so the page may have been left in the meantime.
    if (!mounted.current) return;
    // No number picked counts as no hint: the button disappears and the note tells the user to
    // type the number. A picked one is put in local form first, like a number passed in at the
    // start.
    if (picked === null) setHint('unavailable');
    else setText(localDisplayPhone(picked, country));
  };

  // Parsed again on each render, so the error, the Next button and the Enter key all judge the
  // same text.
  const parsed = PhoneNumber.parse(text, country);
  // Compares the E.164 form, so spacing or a local prefix cannot hide a duplicate of another line.
  const taken = parsed !== null && otherNumbers.has(parsed.e164);
  // Null both disables the Next button and is what the Enter handler receives, so the two follow
  // the same condition.
  const next = parsed !== null && !taken ? () => onNext(parsed) : null;
  const empty = text.trim() === '';
  // The order matters: a taken number is valid, so it has to be caught first. Empty text does not
  // parse either, but it shows no error, since the user has not typed anything yet.
  const error = taken
    ? PhoneNumberCopy.taken
    : empty
      ? null
      : parsed === null
        ? OnboardingCopy.invalidNumber(countryName(country))
        : null;
  // Goes by the text alone. One changed character removes the caption and typing it back brings it
  // up again. An error takes its place in the helper text.
  const caption = !empty && fromSimText !== null && text === fromSimText ? PhoneNumberCopy.fromSim : null;

  return (
    <SetupStep
      title={PhoneNumberCopy.title}
      body={PhoneNumberCopy.body}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CarrierBadge carrier={network} height={28 * s} />
            <Box component="span" sx={{ fontSize: 17, fontWeight: 600, color: c.ink }}>
              {OnboardingCopy.simName(card.slot, network.name)}
            </Box>
          </Box>
          {card.roaming ? <Note text={PhoneNumberCopy.roaming} /> : null}
          {hint === 'unavailable' ? <Note text={PhoneNumberCopy.noHint} /> : null}
          <Box sx={{ height: 16 }} />
          <GrowingTextField
            label="Number"
            value={text}
            onTextChanged={setText}
            onKeyDown={enterDoes(next)}
            error={error !== null}
            helperText={
              error ??
              (caption === null ? undefined : (
                <Box component="span" sx={{ fontWeight: 600, color: c.accent }}>
                  {caption}
                </Box>
              ))
            }
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
              input: {
                endAdornment:
                  empty && hint === 'available' ? (
                    <Button variant="text" onClick={() => void pick()} sx={{ whiteSpace: 'nowrap' }}>
                      Pick my number
                    </Button>
                  ) : undefined,
              },
            }}
          />
        </Box>
      }
      actions={[<PrimaryButton key="next" label="Next" onPressed={next} />]}
    />
  );
}
