// A developer screen that tries the input pages on every input type and every flow without dialling:
// it asks the inputs one page after another and shows what the USSD engine would receive.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { addDevStartEntry } from '../../../app/dev_start_page';
import { showDialog } from '../../../app/navigation/dialog';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { useNavigator, useRoute } from '../../../app/navigation/navigator_context';
import { pageRoute } from '../../../app/navigation/route';
import { useAppSelector } from '../../../app/store/hooks';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { builtInTypes } from '../../../core/inputs/builtin_types';
import { InputRules, InputSpec, type InputType } from '../../../core/inputs/input_model';
import {
  displayValue,
  type EngineValue,
  engineInputs,
  type InputValue,
  isMaskedType,
  TextValue,
} from '../../../core/inputs/input_values';
import type { PackageRegistry } from '../../../core/packages/registry';
import { Account } from '../../accounts/models/account';
import { type ContactsLoader, loadPhoneContacts } from '../models/contacts';
import { pushInputPage } from './input_page';
import { useRegistry } from './input_page_frame';

/**
 * The title is used three times: as the page heading, as the accessible name of the list and as
 * the entry on the developer start page. The dialog title is both the visible heading and the
 * label of the dialog route.
 */
export const InputDemoCopy = {
  title: 'Input types',
  dialogTitle: 'Engine inputs',
  ok: 'OK',
  back: 'Back',
  noAccount:
    'No account and no network wallet to ask the inputs for. Add a provider package or set up a SIM first.',
} as const;

/**
 * Rules added for single built-in types, looked up by type key. The amount maximum is in whole
 * currency units, so 2000n is shown as 2,000.00, and the choice type needs a source to have
 * options to list.
 */
const extraRules: Readonly<Record<string, Partial<InputRules>>> = {
  amount: { max: 2000n },
  choice: { source: 'carriers' },
};

/**
 * Turns a bare type into an input that can be asked, borrowing the type's own key and label. The
 * extra rules are merged into the type's rules by tighten; the callback given to it does nothing,
 * so whatever it is called with is dropped.
 */
function demoSpec(type: InputType, extra: Partial<InputRules> = {}): InputSpec {
  return InputSpec.of({
    key: type.key,
    label: type.label,
    type,
    rules: InputRules.tighten(type.rules, InputRules.of(extra), () => {}),
    conditions: [],
  });
}

/**
 * Made once when the module loads, in the order of the built-in map, which is also the order of
 * the rows. A type without extra rules looks up undefined, and the default parameter turns that
 * into an empty object.
 */
const builtIns: readonly InputSpec[] = [...builtInTypes.values()].map((t) => demoSpec(t, extraRules[t.key]));

/**
 * The selected account, else the first, else one made up on the registry's first network that is
 * also an account provider; null when there is none. The input pages read the account's provider,
 * so an account whose provider the registry lacks is passed over.
 */
export function demoAccount(
  selected: Account | null,
  accounts: readonly Account[],
  registry: PackageRegistry,
): Account | null {
  const known = (a: Account) => registry.loadedProvider(a.providerId) !== null;
  if (selected !== null && known(selected)) return selected;
  const first = accounts.find(known);
  if (first !== undefined) return first;
  // A network qualifies only if a provider is loaded under the same id, because that id becomes
  // the account's provider below. With one account on the unloaded provider "gone" and a first
  // network "mtn" that is also a provider, the result is an account on "mtn".
  const network = registry.carriers.find((c) => registry.loadedProvider(c.id) !== null);
  if (network === undefined) return null;
  // The provider id is the field that matters here, since the country is looked up through it; the
  // rest is filled with blanks. The account is handed to the input pages and is not put in the
  // store by this code.
  return Account.create({
    simSlot: 1,
    providerId: network.id,
    phoneNumber: '',
    networkBalance: null,
    subscriptionId: null,
    network: null,
    otherSims: [],
    details: new Map(),
    identifiedBy: [],
    lastDialedFrom: null,
  });
}

function jsonText(v: EngineValue): string {
  return JSON.stringify(v, null, 2);
}

/** The engine's inputs as JSON indented by two spaces, keys in the order the inputs were asked. */
export function engineInputsText(inputs: ReadonlyMap<string, EngineValue>): string {
  // Without this case an empty map would print as two braces with a blank line between them.
  if (inputs.size === 0) return '{}';
  // Entries are written one by one because a plain object would move integer-like keys such as
  // "10" to the front and lose the asked order. A nested value gets two more spaces after each
  // line break, so a phone's "number" line moves from two spaces to four and lines up under its
  // key.
  const lines = [...inputs].map(
    ([k, v]) => `  ${JSON.stringify(k)}: ${jsonText(v).replaceAll('\n', '\n  ')}`,
  );
  return `{\n${lines.join(',\n')}\n}`;
}

/** Masked values leave only their display text, so a PIN never reaches the dialog. */
export function demoEngineInputs(
  specs: readonly InputSpec[],
  values: ReadonlyMap<string, InputValue>,
  country: string,
): Map<string, EngineValue> {
  // Filled by walking the specs, so its insertion order is the order of asking, which the JSON
  // text then follows. An input without a value is left out.
  const shown = new Map<string, InputValue>();
  for (const spec of specs) {
    const v = values.get(spec.key);
    if (v === undefined) continue;
    // The swap happens before engineInputs runs, so a PIN of 1357 goes in as "••••" and the digits
    // are not in its output. Other types keep their full value.
    shown.set(spec.key, isMaskedType(spec.type) ? new TextValue(displayValue(spec, v, country)) : v);
  }
  return engineInputs(shown);
}

/**
 * Gets text that is already masked and formatted, so it never holds the values themselves. OK pops
 * the top route, which is this dialog while it is open.
 */
function EngineInputsDialog({ text }: { text: string }) {
  const nav = useNavigator();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, minHeight: 0 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        {InputDemoCopy.dialogTitle}
      </Typography>
      <Box
        component="pre"
        // It scrolls on a narrow screen, so the keyboard must be able to reach it.
        tabIndex={0}
        sx={{
          m: 0,
          userSelect: 'text',
          overflow: 'auto',
          fontFamily: 'ui-monospace, monospace',
          fontSize: 13,
        }}
      >
        {text}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => nav.pop()}>{InputDemoCopy.ok}</Button>
      </Box>
    </Box>
  );
}

export interface InputDemoPageProps {
  /**
   * Passed in rather than imported, so a test can hand over a loader that returns an empty list.
   */
  readonly loadContacts: ContactsLoader;
}

function Row({
  title,
  subtitle,
  onTap,
  divided = false,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
  /** A rule above the row, drawn as a border: a list holds only its items. */
  divided?: boolean;
}) {
  // Read on every render even when there is no border, because a hook may not be called
  // conditionally.
  const c = useAppColors();
  return (
    <ListItem disablePadding sx={divided ? { borderTop: `1px solid ${c.divider}` } : {}}>
      <ListItemButton onClick={onTap}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

export function InputDemoPage({ loadContacts }: InputDemoPageProps): ReactNode {
  const nav = useNavigator();
  // The page's own route, which collect uses after each wait to tell whether the demo is still on
  // the navigator.
  const route = useRoute();
  const c = useAppColors();
  // Subscribes to the registry, so replacing it renders the page again and works out the account,
  // the library types and the flows anew.
  const registry = useRegistry();
  const selected = useAppSelector((s) => s.accountsState.selectedAccount);
  const accounts = useAppSelector((s) => s.accountsState.accounts);
  const account = demoAccount(selected, accounts, registry);
  // Library types come from the packages and can change with the registry, so unlike the built-in
  // ones they are made during render. They get no extra rules.
  const library = registry.inputs.libraryTypes.map((t) => demoSpec(t));

  // Asks the inputs in order, pushing a page only after the one before it has settled. The values
  // live in a map local to this run, so every tap starts from nothing. Going back on any page ends
  // the whole run; it does not return to the previous input.
  const collect = async (specs: readonly InputSpec[]) => {
    if (account === null) return;
    const values = new Map<string, InputValue>();
    for (const spec of specs) {
      const value = await pushInputPage(nav, { spec, account, title: spec.label, loadContacts });
      // Undefined means the user went back. The second test covers the demo page itself having
      // been removed during the wait, when no further page or dialog may open.
      if (value === undefined || !nav.contains(route)) return;
      values.set(spec.key, value);
    }
    // A flow with no inputs skips the loop and its check, so the route is tested here too; such a
    // flow goes straight to a dialog showing {}.
    if (!nav.contains(route)) return;
    // This lookup fails for an unknown provider, but demoAccount has only returned an account
    // whose provider this same registry has loaded.
    const country = registry.provider(account.providerId).country;
    const text = engineInputsText(demoEngineInputs(specs, values, country));
    void showDialog(nav, () => <EngineInputsDialog text={text} />, { label: InputDemoCopy.dialogTitle });
  };

  // Row keys start with their layer, so a library type sharing a built-in type's key still gets a
  // distinct React key. The first flow row carries the border that sets the flows apart from the
  // types.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: c.background }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={InputDemoCopy.back} onClick={() => void nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">{InputDemoCopy.title}</Typography>
        </Toolbar>
      </AppBar>
      {account === null ? (
        <Box component="main" sx={{ p: 3, color: c.inkMuted }}>
          {InputDemoCopy.noAccount}
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List aria-label={InputDemoCopy.title}>
            {[
              ...builtIns.map((spec) => ['builtIn', spec] as const),
              ...library.map((spec) => ['library', spec] as const),
            ].map(([layer, spec]) => (
              <Row
                key={`${layer}:${spec.key}`}
                title={spec.key}
                subtitle={spec.type.kind}
                onTap={() => void collect([spec])}
              />
            ))}
            {registry.accountProviders
              .flatMap((provider) => registry.flowsFor(provider.id))
              .map((flow, i) => (
                <Row
                  key={`flow:${flow.id}`}
                  title={flow.title}
                  subtitle={flow.id}
                  divided={i === 0}
                  onTap={() => void collect(registry.inputs.of(flow))}
                />
              ))}
          </List>
        </Box>
      )}
    </Box>
  );
}

/** Opens the demo page on the navigator. */
export function openInputDemoPage(navigator: NavigatorController, loadContacts: ContactsLoader): void {
  void navigator.push(
    pageRoute(() => <InputDemoPage loadContacts={loadContacts} />, { name: 'dev/input_types' }),
  );
}

/** Lists the demo page on the developer start page, with the process's contacts loader. */
export function registerInputDemoPage(): void {
  // The entry exists only once this has been called; importing the module does not add it.
  addDevStartEntry({
    title: InputDemoCopy.title,
    subtitle: 'Try every input page and see the engine inputs it gives',
    open: (nav) => openInputDemoPage(nav, loadPhoneContacts),
  });
}
