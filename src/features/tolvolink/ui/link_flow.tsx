// Linking the phone to a space: the code, the SMS permission, the link, then the accounts to sync
// with the user's agreement, and the first upload of each new link.
import { showModalBottomSheet } from '../../../app/navigation/bottom_sheet';
import type { NavigatorController } from '../../../app/navigation/navigator';
import { pageRoute } from '../../../app/navigation/route';
import { showSnackBar } from '../../../app/navigation/snack_bar';
import { ScreenContext } from '../../../app/screen_context';
import { Analytics, runInBackground } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import { PackageRegistry } from '../../../core/packages/registry';
import { PlatformException } from '../../../core/plugin';
import { RovozArePlugin } from '../../../core/rovozare_plugin';
import { askConsent } from '../../../shared/ui/consent';
import { BatterySheet } from '../../../shared/ui/settings_steps_sheet';
import { Account } from '../../accounts/models/account';
import type { LinkTarget } from '../models/tolvolink_backend';
import { TolvoLinkBackend } from '../models/tolvolink_backend';
import { TolvoLinkCopy } from '../models/tolvolink_copy';
import { TolvoLinkStatus } from '../models/tolvolink_status';
import { TolvoLinkSync } from '../state/tolvolink_sync';
import { TolvoLinkDisclosureSheet } from './disclosure_sheet';
import { LinkCodePage, type ScannerBuilder } from './link_code_page';

export const consentVersion = 'tolvolink-1';

export const LinkLabels = {
  link: 'TolvoLink link',
  statusAfterLink: 'TolvoLink status after link',
  linkAccounts: 'TolvoLink link accounts',
  history: 'TolvoLink history',
} as const;

export const LinkMessages = {
  failed: "Couldn't link. Try again.",
  invalidCode: 'That code is wrong, used or expired. Get a new one from TolvoLink on the web.',
  offline: "Couldn't reach TolvoLink. Check your internet and try again.",
  chooseLater: 'Linked. Choose the accounts to sync with Choose accounts.',
  allSyncing: 'All your accounts already sync to a space.',
  elsewhere: 'Another phone in this space already syncs this account. Stop it there first.',
} as const;

const category = 'TolvoLink';

/** Where a flow is, so that a failure nobody expected is recorded under the step it broke. */
interface Step {
  label: string;
}

/** The sheet that asks for unrestricted battery use, so syncing runs while the app is closed. */
export async function showBatterySheet(navigator: NavigatorController): Promise<void> {
  await showModalBottomSheet(navigator, () => <BatterySheet category={category} />, {
    scrollControlled: true,
    showDragHandle: true,
    label: 'Keep TolvoLink running',
  });
}

function tell(ctx: ScreenContext, message: string): void {
  if (ScreenContext.mounted(ctx)) showSnackBar(message);
}

/**
 * Runs a flow the user started. A failure the steps do not turn into their own message (an answer
 * that cannot be read, a broken status) is recorded under the current step and shown, so the user
 * is never left without an answer.
 */
async function guarded(ctx: ScreenContext, step: Step, flow: () => Promise<void>): Promise<void> {
  try {
    await flow();
  } catch (e) {
    Analytics.recordError(e, undefined, step.label);
    tell(ctx, LinkMessages.failed);
  }
}

async function smsAllowed(ctx: ScreenContext): Promise<boolean> {
  if (await RovozArePlugin.hasPermission('sms')) return true;
  if (!ScreenContext.mounted(ctx)) return false;
  if (!(await askConsent(ctx.navigator, 'sms'))) return false;
  return RovozArePlugin.requestPermission('sms');
}

/** A provider that left the registry reads no SMS, so its account is simply no candidate. */
function readsSms(account: Account): boolean {
  const provider = PackageRegistry.instance.loadedProvider(account.providerId);
  return provider !== null && provider.smsRules.length > 0;
}

export interface LinkFlowOptions {
  /** The camera area of the code page; tests give their own. */
  readonly scanner?: ScannerBuilder;
  readonly clock?: () => Date;
}

/** The whole road from "Link a space"; completes when it is over, whatever the outcome. */
export async function linkFlow(ctx: ScreenContext, options: LinkFlowOptions = {}): Promise<void> {
  const step: Step = { label: LinkLabels.link };
  await guarded(ctx, step, async () => {
    Analytics.sendEvent(category, 'LinkStarted');
    const scanner = options.scanner ?? LinkCodePage.cameraScanner;
    const target = await ctx.navigator.push<LinkTarget | null>(
      pageRoute(() => <LinkCodePage scanner={scanner} />, { name: 'tolvolink/code' }),
    );
    if (!target || !ScreenContext.mounted(ctx)) return;
    if (!(await smsAllowed(ctx)) || !ScreenContext.mounted(ctx)) return;

    let result: Awaited<ReturnType<TolvoLinkBackend['link']>>;
    try {
      result = await TolvoLinkBackend.current.link(target);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, LinkLabels.link);
      tell(ctx, LinkMessages.failed);
      return;
    }
    if (!ScreenContext.mounted(ctx)) return;
    const spaceId = result.spaceId;
    if (spaceId === null) {
      Analytics.sendEvent(category, 'LinkFailed', result.error ?? undefined);
      tell(
        ctx,
        result.error === 'invalid_code'
          ? LinkMessages.invalidCode
          : result.error === 'offline'
            ? LinkMessages.offline
            : LinkMessages.failed,
      );
      return;
    }
    Analytics.sendEvent(category, 'Linked');

    step.label = LinkLabels.statusAfterLink;
    let status: TolvoLinkStatus;
    try {
      status = await TolvoLinkBackend.current.status();
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      Analytics.recordError(e, undefined, LinkLabels.statusAfterLink);
      tell(ctx, LinkMessages.chooseLater);
      return;
    }
    if (!ScreenContext.mounted(ctx)) return;
    const space = status.spaces.find((s) => s.id === spaceId);
    if (!space) {
      // The link stands; the accounts can still be chosen from the space once the status has it.
      Analytics.recordError(
        new StateError('the status lacks the new space'),
        undefined,
        LinkLabels.statusAfterLink,
      );
      tell(ctx, LinkMessages.chooseLater);
      return;
    }
    step.label = LinkLabels.linkAccounts;
    await chooseAndLink(ctx, space.id, space.name, options.clock);
  });
}

/** Chooses and links accounts for a space that is already linked. */
export async function linkAccountsFlow(
  ctx: ScreenContext,
  spaceId: number,
  spaceName: string,
  options: LinkFlowOptions = {},
): Promise<void> {
  await guarded(ctx, { label: LinkLabels.linkAccounts }, () =>
    chooseAndLink(ctx, spaceId, spaceName, options.clock),
  );
}

function failureMessage(codes: readonly (string | null)[], spaceName: string): string {
  if (codes.includes('removed') || codes.includes('unauthorized')) return TolvoLinkCopy.linkAgain(spaceName);
  if (codes.includes('linked_from_another_phone')) return LinkMessages.elsewhere;
  if (codes.includes('offline')) return LinkMessages.offline;
  return LinkMessages.failed;
}

async function chooseAndLink(
  ctx: ScreenContext,
  spaceId: number,
  spaceName: string,
  clock?: () => Date,
): Promise<void> {
  const linked = TolvoLinkStatus.linkedKeys(await TolvoLinkBackend.current.status());
  const candidates = ctx.store.state.accountsState.accounts.filter(
    (a) => !linked.has(Account.key(a)) && readsSms(a),
  );
  if (!ScreenContext.mounted(ctx)) return;
  if (candidates.length === 0) {
    tell(ctx, LinkMessages.allSyncing);
    return;
  }
  const agreement = await TolvoLinkDisclosureSheet.show(ctx.navigator, candidates, spaceName, clock);
  Analytics.sendEvent(category, agreement ? 'DisclosureAgreed' : 'DisclosureDeclined');
  if (!agreement || !ScreenContext.mounted(ctx)) return;
  const chosen = agreement.accounts;

  let results: Awaited<ReturnType<TolvoLinkBackend['linkAccounts']>>;
  try {
    await TolvoLinkSync.push(ctx.store);
    const masked = chosen.map((account) => ({ account, masks: Account.masks(account) }));
    results = await TolvoLinkBackend.current.linkAccounts(
      spaceId,
      masked,
      consentVersion,
      agreement.agreedAt,
    );
  } catch (e) {
    if (!(e instanceof PlatformException)) throw e;
    Analytics.recordError(e, undefined, LinkLabels.linkAccounts);
    tell(ctx, LinkMessages.failed);
    return;
  }
  const failed = results.filter((r) => r.linkId === null).map((r) => r.error);
  Analytics.sendEvent(category, 'AccountsLinked', String(results.length - failed.length));
  if (!ScreenContext.mounted(ctx)) return;
  if (failed.length > 0) tell(ctx, failureMessage(failed, spaceName));

  const made = results.filter((r) => r.linkId !== null);
  if (made.length === 0) return;
  if (!(await RovozArePlugin.isIgnoringBatteryOptimizations()) && ScreenContext.mounted(ctx))
    await showBatterySheet(ctx.navigator);
  const accounts = ctx.store.state.accountsState.accounts;
  let unknown = false;
  for (const r of made) {
    const account = chosen.find((a) => Account.key(a) === r.key);
    if (!account) {
      // Nothing of this phone's to upload for a key it never sent.
      Analytics.recordError(
        new StateError('a link result names no chosen account'),
        undefined,
        LinkLabels.history,
      );
      unknown = true;
      continue;
    }
    const linkId = r.linkId!;
    runInBackground(LinkLabels.history, () => TolvoLinkSync.queueHistory(account, accounts, linkId));
  }
  if (unknown) tell(ctx, LinkMessages.chooseLater);
}
