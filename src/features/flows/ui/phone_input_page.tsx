// The phone page: a number typed or a contact picked, with the network it is on. A network the user
// chose for a number outlives the page in the store and applies wherever that number is typed.
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useAppDispatch, useAppSelector } from '../../../app/store/hooks';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { type InputValue, PhoneValue } from '../../../core/inputs/input_values';
import type { Carrier } from '../../../core/packages/package_model';
import type { PackageRegistry } from '../../../core/packages/registry';
import { e164Of, PhoneNumber } from '../../../core/phone/phone_number';
import { CarrierLogo } from '../../../shared/ui/carrier_logo';
import { enterDoes } from '../../../shared/widgets/enter_key';
import { GrowingTextField } from '../../../shared/widgets/growing_text_field';
import { PhoneNetworks } from '../models/choice_options';
import { type ContactsLoader, filterContacts, PhoneContact } from '../models/contacts';
import { SetNumberNetworkAction } from '../state/number_networks_state';
import { type InputPageViewProps, useInputPageState, useRegistry } from './input_page_frame';
import { carrierLogoProps } from './input_views';

/**
 * The sheet and list texts also serve as accessible names, by which the tests find the dialog and
 * the contact list.
 */
export const PhoneCopy = {
  hint: 'Name or number',
  change: 'Change',
  networkSheet: 'Network',
  contacts: 'Contacts',
} as const;

export interface PhoneInputPageProps extends InputPageViewProps {
  readonly loadContacts: ContactsLoader;
}

/**
 * A value of another kind gives an empty field. Both the initial value and a value the page frame
 * hands back pass through here.
 */
function numberOf(v: InputValue): string {
  return v instanceof PhoneValue ? v.number : '';
}

/**
 * The value for what the field holds: normalised, on the network its prefix names unless the user
 * chose another for that number. A choice naming a carrier the registry no longer has (its package
 * was removed) is ignored, so the prefix's network stands.
 */
export function phoneValueOf(
  text: string,
  registry: PackageRegistry,
  country: string,
  byNumber: ReadonlyMap<string, string>,
): PhoneValue {
  // The normalised number is turned into its international form before the lookup, so different
  // spellings share one choice: 0245550142 and +233 24 555 0142 both look up +233245550142.
  const derived = PhoneValue.derive(text, (n, c) => PhoneNetworks.carrierOfNumber(registry, n, c), country);
  const chosen = byNumber.get(e164Of(derived.number, country));
  // The second test is true when no carrier has the chosen id, which includes an empty registry.
  // With at_gh stored and present, 0245550142 goes on to the line below and leaves with at_gh
  // instead of mtn_gh.
  if (chosen === undefined || registry.carriers.every((c) => c.id !== chosen)) return derived;
  return new PhoneValue(derived.number, chosen);
}

/**
 * A number that cannot be parsed is shown as the contact holds it, so the row still has a second
 * line. A parsed one is formatted, as +233205550177 becomes +233 20 555 0177.
 */
function contactSubtitle(c: PhoneContact, country: string): string {
  return PhoneNumber.parse(c.number, country)?.display ?? c.number;
}

/**
 * Pressing a carrier pops the sheet with that carrier's id, which becomes the result changeNetwork
 * is waiting for. The sheet itself writes nothing to the store.
 */
function NetworkSheet({ carriers }: { carriers: readonly Carrier[] }) {
  const nav = useNavigator();
  const c = useAppColors();
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, px: 2, pb: 3 }}>
      {carriers.map((carrier) => (
        <li key={carrier.id}>
          <ButtonBase
            onClick={() => nav.pop(carrier.id)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 2,
              p: 1.5,
              borderRadius: '12px',
              color: c.ink,
            }}
          >
            <CarrierLogo {...carrierLogoProps(carrier)} height={24} />
            <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
              {carrier.name}
            </Box>
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}

// A first guess only: each row is measured once drawn, so large text or a long name never overlaps.
const rowHeight = 64;

/**
 * Draws just the rows near the viewport. The outer box scrolls, the list inside takes the full
 * height of all rows, and each drawn row is moved to its place by a transform. A row needs both
 * the measureElement ref and data-index, because the virtualizer uses the index to tell which row
 * it has measured.
 */
function ContactList({
  contacts,
  country,
  onPick,
}: {
  /**
   * Already filtered and ranked by the page; the rows keep this order.
   */
  contacts: readonly PhoneContact[];
  country: string;
  onPick: (c: PhoneContact) => void;
}) {
  const c = useAppColors();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: contacts.length,
    // Read through a function because the ref is still null during the first render and is filled
    // once the box is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1 }}>
      <List
        aria-label={PhoneCopy.contacts}
        disablePadding
        sx={{ position: 'relative', height: rows.getTotalSize() }}
      >
        {rows.getVirtualItems().map((row) => {
          // The virtualizer yields indexes below count, which is this array's length, so the entry
          // exists.
          const contact = contacts[row.index]!;
          return (
            <ListItem
              key={row.key}
              ref={rows.measureElement}
              data-index={row.index}
              disablePadding
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
              }}
            >
              <ListItemButton
                onClick={() => onPick(contact)}
                sx={{ minHeight: rowHeight, borderRadius: '12px' }}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: c.primarySoft, color: c.primary, fontWeight: 700 }}>
                    {PhoneContact.initials(contact)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={contact.name}
                  secondary={contactSubtitle(contact, country)}
                  sx={{ overflowWrap: 'anywhere' }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/**
 * The field text is the one source for the page: the value, its network, the error and the
 * filtered contacts are worked out from it on each render. Typing, picking a contact and a value
 * from the frame all go through setText. A network choice takes the other route, through the
 * store, and comes back by way of byNumber.
 */
export function PhoneInputPage(props: PhoneInputPageProps) {
  const { spec, loadContacts } = props;
  const nav = useNavigator();
  const dispatch = useAppDispatch();
  const s = useLayoutScale();
  const c = useAppColors();
  const registry = useRegistry();
  const [text, setText] = useState(() => (props.initial === null ? '' : numberOf(props.initial)));
  const [contacts, setContacts] = useState<readonly PhoneContact[]>([]);
  // True while the page is mounted. The contact load and the network sheet both finish later and
  // check it before acting.
  const shown = useRef(true);
  const byNumber = useAppSelector((st) => st.numberNetworksState.byNumber);
  const country = registry.provider(props.account.providerId).country;
  // Computed afresh on each render, so a network chosen in the sheet shows up without the text
  // changing.
  const value = phoneValueOf(text, registry, country, byNumber);
  const page = useInputPageState(props, value, (v) => setText(numberOf(v)));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the contacts are read once per page, whatever the loader is later
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on mount in development. Without this line the flag would stay false and the
    // loaded contacts would be dropped.
    shown.current = true;
    // A failed load is swallowed by the second callback: the list stays empty and the number can
    // still be typed.
    loadContacts().then(
      (list) => {
        if (shown.current) setContacts(list);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, []);

  // The function keeps the value from the render in which "Change" was pressed, so the choice is
  // stored for the number shown at that moment.
  const changeNetwork = async () => {
    const chosen = await showModalBottomSheet<string>(
      nav,
      () => <NetworkSheet carriers={registry.carriersIn(country)} />,
      { label: PhoneCopy.networkSheet, showDragHandle: true },
    );
    // An undefined result means the sheet closed without a choice, and then nothing is stored.
    if (chosen === undefined || !shown.current) return;
    // The key must be built as in phoneValueOf, with e164Of on the normalised number and the same
    // country, or the choice would not be found again.
    dispatch(SetNumberNetworkAction({ number: e164Of(value.number, country), network: chosen }));
  };

  const pick = (contact: PhoneContact) => {
    const picked = PhoneValue.derive(contact.number, (n, co) =>
      PhoneNetworks.carrierOfNumber(registry, n, co),
    );
    // Just the number goes into the field. The next render finds its network through phoneValueOf,
    // so a choice remembered for that number applies to a picked contact too.
    setText(picked.number);
  };

  // With no network, as for an empty field, the network row and its "Change" button are left out.
  const network = value.network === null ? null : registry.carrier(value.network);
  // Enter is given the submit action just when page.error is null. That is separate from
  // shownError, since a value can be invalid before any message is displayed. The field asks for a
  // text keyboard because it takes names as well as numbers, and each change also narrows the
  // contact list below it.
  return page.buildFormPage(
    <>
      <GrowingTextField
        fullWidth
        label={spec.label}
        placeholder={PhoneCopy.hint}
        value={text}
        error={page.shownError !== null}
        helperText={page.shownError ?? undefined}
        onTextChanged={setText}
        onKeyDown={enterDoes(page.error === null ? page.submit : null)}
        slotProps={{
          htmlInput: { inputMode: 'text', autoCorrect: 'off', autoComplete: 'off', spellCheck: false },
        }}
        sx={{ mt: 1 }}
      />
      {network === null ? null : (
        <Box data-testid="network-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <CarrierLogo {...carrierLogoProps(network)} height={20 * s} />
          <Box component="span" sx={{ flex: 1, fontWeight: 600, color: c.ink }}>
            {network.name}
          </Box>
          <Button variant="text" onClick={() => void changeNetwork()}>
            {PhoneCopy.change}
          </Button>
        </Box>
      )}
      <ContactList contacts={filterContacts(contacts, text, country)} country={country} onPick={pick} />
    </>,
    { bodyScrolls: true },
  );
}
