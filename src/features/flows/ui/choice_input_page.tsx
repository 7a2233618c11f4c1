// The choice page: one row per option, the networks with their logos; a tap chooses.
import CheckIcon from '@mui/icons-material/Check';
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useState } from 'react';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { choiceOptions } from '../../../core/inputs/choice_options';
import { type InputValue, TextValue } from '../../../core/inputs/input_values';
import { CarrierLogo } from '../../../shared/ui/carrier_logo';
import { type InputPageViewProps, useInputPageState, useRegistry } from './input_page_frame';
import { carrierLogoProps } from './input_views';

/**
 * Any other kind of value reads as an empty string, which is also how this page represents having
 * no choice.
 */
function textOf(v: InputValue): string {
  return v instanceof TextValue ? v.value : '';
}

/**
 * A tap only replaces the chosen text and submits nothing itself; the new value reaches the page
 * frame through the hook on the next render.
 */
export function ChoiceInputPage(props: InputPageViewProps) {
  const { spec } = props;
  const c = useAppColors();
  const registry = useRegistry();
  const [chosen, setChosen] = useState(() => (props.initial === null ? '' : textOf(props.initial)));
  // The option's value is what gets passed on, not its label. A fill from the frame goes through
  // the same state as a tap, so the highlighted row follows it.
  const page = useInputPageState(props, new TextValue(chosen), (v) => setChosen(textOf(v)));
  // The options depend on the country the frame works out, so this has to come after the hook
  // call.
  const options = choiceOptions(spec.rules, page.country);
  // Option values are looked up as carriers in the registry only for this source.
  const withLogos = spec.rules.source === 'carriers';

  return page.buildFormPage(
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <List aria-label={spec.label}>
        {options.map((o) => {
          // If the chosen text matches no option, no row is highlighted, yet the text stays in the
          // value given to the frame.
          const selected = o.value === chosen;
          return (
            <ListItem key={o.value} disablePadding>
              <ListItemButton
                selected={selected}
                aria-pressed={selected}
                onClick={() => setChosen(o.value)}
                sx={{ borderRadius: '12px', gap: 2 }}
              >
                {withLogos ? (
                  <CarrierLogo {...carrierLogoProps(registry.carrier(o.value))} height={40} width={40} />
                ) : null}
                <ListItemText primary={o.label} />
                {selected ? (
                  <ListItemIcon sx={{ minWidth: 0, color: c.primary }}>
                    <CheckIcon aria-label="Chosen" />
                  </ListItemIcon>
                ) : null}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>,
    { bodyScrolls: true },
  );
}
