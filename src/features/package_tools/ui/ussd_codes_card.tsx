// The USSD codes the recorder may dial on each network: those its package declares and those the
// user added, which can be added and removed here.
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { showDialog } from '../../../app/navigation/dialog';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { AppText } from '../../../app/theme/app_text';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { type Carrier, PackageException } from '../../../core/packages/package_model';
import type { PackageStore } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryFlag, countryName } from '../../../core/phone/country_plan';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { providerName } from '../../providers/models/provider_needs';
import { Group, ToolRow, useMounted } from './tool_rows';

/**
 * Compares by UTF-16 code units, so the order is the same whatever the device's language: "Z"
 * comes before "a", and accented letters come after plain ones. Equal strings give 0, which lets
 * byCountry fall through its || to the next key.
 */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Carriers by their country's name, then by display name. */
export function byCountry(carriers: readonly Carrier[]): Carrier[] {
  // Sorts a copy because sort works in place and the list passed in is the registry's own. Two
  // carriers of one country compare as 0 on the country's name, so their display names decide.
  return [...carriers].sort(
    (a, b) =>
      byCodeUnits(countryName(a.country), countryName(b.country)) ||
      byCodeUnits(providerName(a), providerName(b)),
  );
}

/**
 * Shows the package's codes as plain text and the user's as chips with a remove button. "No codes"
 * appears when both lists are empty.
 */
function UssdCodes({
  carrier,
  userCodes,
  onRemove,
}: {
  carrier: Carrier;
  userCodes: readonly string[];
  onRemove: (code: string) => void;
}) {
  const c = useAppColors();
  // A code that is both declared and added is shown once, as the removable chip. With package
  // codes *170# and *171# and the user's *171#, the text reads *170# and the chip *171#.
  const own = new Set(userCodes);
  const packageCodes = carrier.ussdCodes.filter((code) => !own.has(code));
  return (
    <Box component="span" sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
      {carrier.ussdCodes.length === 0 && userCodes.length === 0 ? <span>No codes</span> : null}
      {packageCodes.length > 0 ? <span>{packageCodes.join(' · ')}</span> : null}
      {userCodes.map((code) => (
        <Box
          component="span"
          key={code}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            pl: 1.25,
            borderRadius: 999,
            border: `1px solid ${c.outline}`,
            color: c.ink,
            fontWeight: 600,
          }}
        >
          {code}
          <Tooltip title={`Remove ${code}`}>
            <IconButton size="small" aria-label={`Remove ${code}`} onClick={() => onRemove(code)}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
    </Box>
  );
}

function UssdCodeDialog({ name }: { name: string }) {
  const nav = useNavigator();
  const [text, setText] = useState('');
  // Closes the dialog with the trimmed text as its result. Cancel pops with no value, so the
  // caller can tell the two apart; an empty field pops an empty string, which does not count as
  // cancelling.
  const add = () => nav.pop(text.trim());
  return (
    <>
      <DialogTitle>{`Add a ${name} USSD code`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="*170#"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') add();
          }}
          slotProps={{ htmlInput: { inputMode: 'tel', 'aria-label': 'USSD code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => nav.pop()}>
          Cancel
        </Button>
        <Button variant="text" onClick={add}>
          Add
        </Button>
      </DialogActions>
    </>
  );
}

export function UssdCodesCard({ store }: { store: PackageStore }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The version is subscribed to for its side effect: a changed number makes React render the card
  // again, and the next line then reads the current registry.
  useSyncExternalStore(PackageRegistry.subscribe, () => PackageRegistry.version);
  const registry = PackageRegistry.instance;

  // Asks for a code, hands it to the store and then publishes the store's registry. A refused code
  // ends in the error dialog and leaves the app's registry as it was.
  const add = async (carrier: Carrier) => {
    const name = providerName(carrier);
    const code = await showDialog<string>(nav, () => <UssdCodeDialog name={name} />, {
      label: `Add a ${name} USSD code`,
    });
    // Undefined means the dialog was closed without a code. The card may also have gone while the
    // dialog was open, and then nothing is added.
    if (code === undefined || !mounted()) return;
    try {
      await store.addUssdCode(carrier.id, code);
    } catch (e) {
      // A PackageException carries reasons meant for the user; anything else is passed on instead
      // of being shown as a refused code.
      if (!(e instanceof PackageException)) throw e;
      if (mounted()) await showPackageErrors(nav, `Can't add ${code}`, e);
      return;
    }
    // The store has reloaded itself; its registry becomes the app's.
    PackageRegistry.instance = store.registry;
  };

  // Removes without asking first. The removal is awaited before the registry is published, so the
  // app takes over the registry the store holds afterwards.
  const remove = async (carrier: Carrier, code: string) => {
    await store.removeUssdCode(carrier.id, code);
    PackageRegistry.instance = store.registry;
  };

  return (
    <Group heading="Recorder USSD codes">
      {byCountry(registry.carriers).map((carrier) => {
        const name = providerName(carrier);
        return (
          <ToolRow
            key={carrier.id}
            title={`${name} · ${countryFlag(carrier.country)} ${countryName(carrier.country)}`}
            subtitle={
              <Box component="span" sx={{ ...text.bodyMedium, color: c.inkMuted }}>
                <UssdCodes
                  carrier={carrier}
                  userCodes={store.ussdCodes.get(carrier.id) ?? []}
                  onRemove={(code) => void remove(carrier, code)}
                />
              </Box>
            }
            trailing={
              <Tooltip title="Add USSD code">
                <IconButton aria-label="Add USSD code" onClick={() => void add(carrier)}>
                  <AddIcon />
                </IconButton>
              </Tooltip>
            }
          />
        );
      })}
    </Group>
  );
}
