// One phone line with its accounts: a header in the network's colour with the line's menu, a row
// per account with its home star, and a way to add or remove accounts on a SIM in the phone.
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Button, ButtonBase, Card, Divider, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { Fragment, type ReactNode, useId, useState } from 'react';
import { AppText } from '../../../app/theme/app_text';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { countryFlag } from '../../../core/phone/country_plan';
import { displayPhone } from '../../../core/phone/phone_number';
import { CarrierLogo, carrierColor, carrierLogoProps } from '../../../shared/ui/carrier_logo';
import { OnboardingCopy } from '../../../shared/ui/onboarding_copy';
import { privatePhone, usePrivacyHidden } from '../../../shared/ui/privacy';
import { Account } from '../../accounts/models/account';
import type { SimLine } from '../../accounts/models/sim_accounts';
import { carrierOrNull, textOn } from '../models/all_accounts_model';

export type SimMenuAction = 'changeNumber' | 'changeNetwork' | 'remove';
/**
 * The type and the value can share a name because TypeScript keeps types and values in separate
 * spaces; one import brings both the union and its list.
 */
export const SimMenuAction = { values: ['changeNumber', 'changeNetwork', 'remove'] as const };

/**
 * Record demands a label for each action, so adding one to the union doesn't compile until it has
 * its text here.
 */
const menuLabels: Readonly<Record<SimMenuAction, string>> = {
  changeNumber: 'Change number',
  changeNetwork: 'Change network',
  remove: 'Remove SIM',
};

/**
 * Not multiplied by the layout scale, unlike the paddings. The logo and its placeholder both use
 * it, so rows keep one logo height with or without a loaded provider.
 */
const logoHeight = 24;

/**
 * The package lookups below go through here, so without a registry they yield null and each helper
 * takes its fallback.
 */
function registryOrNull(): PackageRegistry | null {
  return PackageRegistry.hasInstance ? PackageRegistry.instance : null;
}

/** The name an account's row shows; the provider id when its package is gone. */
export function walletNameOf(account: Account): string {
  const provider = registryOrNull()?.loadedProvider(account.providerId) ?? null;
  // The id is used only when no provider is loaded; a loaded provider without a wallet name shows
  // its own name instead.
  return provider ? (provider.walletName ?? provider.name) : account.providerId;
}

/** The row's caption: the provider's code on the line's network, else "Reads SMS". */
export function accountCaption(account: Account, network: string): string {
  // The code is looked up by provider and network together, so the caption follows the line that
  // the account is shown under.
  const code = registryOrNull()?.codeOn(account.providerId, network) ?? null;
  const caption = code ?? 'Reads SMS';
  // Only an account with something in identifiedBy gets its number added to the caption, and then
  // in masked form.
  return account.identifiedBy.length > 0
    ? OnboardingCopy.serviceCaption(Account.maskedNumber(account), caption)
    : caption;
}

export interface SimHeader {
  readonly title: string;
  /** The carrier's colour and its text colour, or null for the neutral surface. */
  readonly colors: { readonly background: string; readonly text: string } | null;
}

/** What the header says and on which colour, without failing on a removed package. */
export function simHeader(line: SimLine): SimHeader {
  // There are three outcomes. No carrier found gives a title from the slot and the card's own
  // carrier name, if any; a known carrier without a card gives the not-in-phone title; with both
  // present the title names slot and carrier. Only the last one sets colors.
  const carrier = carrierOrNull(registryOrNull(), line.sim.network);
  if (!carrier) {
    const name = line.card?.carrierName ?? null;
    return { title: OnboardingCopy.simName(line.slot, name), colors: null };
  }
  const flag = countryFlag(carrier.country);
  if (!line.card) return { title: OnboardingCopy.simNotInPhone(carrier.name, flag), colors: null };
  // Fill and text both derive from the same background value, so a changed carrier colour takes
  // its text colour along.
  return {
    title: OnboardingCopy.simTitle(line.slot, carrier.name, flag),
    colors: { background: carrierColor(carrier.background), text: textOn(carrier.background) },
  };
}

function ProviderLogo({ providerId }: { providerId: string }) {
  const c = useAppColors();
  const provider = registryOrNull()?.loadedProvider(providerId) ?? null;
  if (provider) return <CarrierLogo {...carrierLogoProps(provider)} height={logoHeight} />;
  // Takes the logo's place at 24 * 1.6 = 38.4 by 24 with a corner radius of 6, so the row keeps
  // its shape when the provider isn't loaded.
  return (
    <Box
      aria-hidden
      sx={{
        width: logoHeight * 1.6,
        height: logoHeight,
        flex: 'none',
        borderRadius: `${logoHeight / 4}px`,
        backgroundColor: c.outline,
      }}
    />
  );
}

/**
 * Holds no state of its own: a tap only calls onStar, and the star changes when the parent passes
 * a new pinned value. The label names what a tap will do, while the icon shows the present state.
 */
export function StarButton({ pinned, onStar }: { pinned: boolean; onStar: () => void }) {
  const c = useAppColors();
  const label = pinned ? 'Remove from home' : 'Add to home';
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={pinned} onClick={onStar}>
        {pinned ? <StarIcon sx={{ color: c.accent }} /> : <StarBorderIcon sx={{ color: c.inkMuted }} />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The star sits beside the row's main button, not inside it, so a tap on the star doesn't also
 * open the account and no button is nested in another.
 */
function SimAccountRow(props: {
  account: Account;
  network: string;
  pinned: boolean;
  onStar: () => void;
  onOpen: () => void;
}) {
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const wallet = walletNameOf(props.account);
  const caption = accountCaption(props.account, props.network);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', listStyle: 'none' }}>
      <ButtonBase
        aria-label={`${wallet}\n${caption}`}
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: `${12 * s}px`,
          p: `${10 * s}px ${12 * s}px`,
          textAlign: 'start',
        }}
      >
        <ProviderLogo providerId={props.account.providerId} />
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            component="span"
            sx={{ ...text.titleMedium, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {wallet}
          </Box>
          <Box component="span" sx={text.bodySmall}>
            {caption}
          </Box>
        </Box>
      </ButtonBase>
      <StarButton pinned={props.pinned} onStar={props.onStar} />
    </Box>
  );
}

export interface SimGroupCardProps {
  readonly line: SimLine;
  /**
   * Must hold keys as Account.key makes them; a key built another way won't match, and its star
   * stays empty.
   */
  readonly pinnedKeys: ReadonlySet<string>;
  readonly onStar: (account: Account) => void;
  readonly onOpen: (account: Account) => void;
  readonly onMenu: (action: SimMenuAction) => void;
  readonly onEditAccounts: () => void;
}

export function SimGroupCard({
  line,
  pinnedKeys,
  onStar,
  onOpen,
  onMenu,
  onEditAccounts,
}: SimGroupCardProps) {
  const c = useAppColors();
  const s = useLayoutScale();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  const hidden = usePrivacyHidden();
  // The button that opened the menu, which doubles as the open flag: null means closed, an element
  // means open and tells the menu where to attach.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Gives each card's menu its own id, so aria-controls points at the right one when several cards
  // share a page.
  const menuId = useId();
  const header = simHeader(line);
  // Null header colours fall back to the theme's ink here and to its surface in the header box, so
  // text and fill change as a pair.
  const ink = header.colors?.text ?? c.ink;
  // The number is formatted first and then passed on with the hidden flag, so the header shows
  // just what privatePhone returns.
  const number = privatePhone(hidden, displayPhone(line.sim.phoneNumber));
  // A line without a card can only be removed. The same test leaves out the button for adding or
  // removing accounts at the bottom of the card.
  const choices: SimMenuAction[] = line.card ? ['changeNumber', 'changeNetwork', 'remove'] : ['remove'];
  // Clears the anchor before calling out, so the menu is already closing whatever onMenu goes on
  // to open.
  const choose = (action: SimMenuAction) => {
    setMenuAt(null);
    onMenu(action);
  };
  let rows: ReactNode = null;
  // Without accounts rows stays null, so no empty list is put in the page. A divider goes before
  // each row but the first: three accounts get two.
  if (line.accounts.length > 0)
    rows = (
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {line.accounts.map((a, i) => (
          <Fragment key={Account.key(a)}>
            {i > 0 ? <Divider component="li" aria-hidden sx={{ borderColor: c.divider }} /> : null}
            <SimAccountRow
              account={a}
              network={line.sim.network}
              pinned={pinnedKeys.has(Account.key(a))}
              onStar={() => onStar(a)}
              onOpen={() => onOpen(a)}
            />
          </Fragment>
        ))}
      </Box>
    );
  return (
    <Card
      component="section"
      aria-label={header.title}
      data-testid="sim-group-card"
      sx={{ overflow: 'hidden' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: `${12 * s}px ${8 * s}px ${12 * s}px ${16 * s}px`,
          backgroundColor: header.colors?.background ?? c.surface,
          color: ink,
        }}
      >
        <Box component="h2" sx={{ flex: 1, minWidth: 0, m: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ ...text.titleMedium, color: ink }}>
            {header.title}
          </Box>
          <Box component="span" sx={{ ...text.bodySmall, color: ink }}>
            {number}
          </Box>
        </Box>
        <IconButton
          aria-label={`SIM options: ${header.title}`}
          aria-haspopup="menu"
          aria-controls={menuAt ? menuId : undefined}
          aria-expanded={menuAt ? true : undefined}
          onClick={(e) => setMenuAt(e.currentTarget)}
          sx={{ color: ink }}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu id={menuId} anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          {choices.map((action) => (
            <MenuItem key={action} onClick={() => choose(action)}>
              {menuLabels[action]}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {rows}
      {line.card ? (
        <>
          <Divider sx={{ borderColor: c.divider }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', py: `${4 * s}px` }}>
            <Button variant="text" onClick={onEditAccounts} sx={{ color: c.accent }}>
              Add or remove accounts
            </Button>
          </Box>
        </>
      ) : null}
    </Card>
  );
}
