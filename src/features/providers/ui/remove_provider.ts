// Removing a provider package the user added, with the accounts opened on it and the user's
// country packs that nothing needs once it is gone.

import { restartSetup, ScreenContext } from '../../../app/screen_context';
import { Analytics } from '../../../core/analytics';
import { errorMessage, isRecoverable } from '../../../core/errors';
import { type Package, PackageException } from '../../../core/packages/package_model';
import { PackageStore, reloadPackages } from '../../../core/packages/package_store';
import { PackageRegistry } from '../../../core/packages/registry';
import { showPackageErrors } from '../../../shared/ui/package_errors';
import { RemoveSheet } from '../../../shared/ui/remove_sheet';
import { Account } from '../../accounts/models/account';
import { removalWarning } from '../../accounts/state/removal_warning';
import { removeAccounts } from '../../accounts/state/sim_setup_result';
import { countryPackNeed, providerName } from '../models/provider_needs';

const failureContext = 'Removing a provider package';

async function removalMessage(name: string, accounts: readonly Account[]): Promise<string> {
  if (accounts.length === 0) return 'Its flows are removed from RovozAre.';
  if (accounts.length === 1) {
    return removalWarning(
      `Your ${name} account (${Account.maskedNumber(accounts[0]!)}), its shortcuts and budgets are removed too.`,
      accounts,
    );
  }
  return removalWarning(
    `Your ${accounts.length} ${name} accounts, their shortcuts and budgets are removed too.`,
    accounts,
  );
}

/**
 * Asks, then removes the package. The package goes first: its accounts are deleted only once it is
 * off the disk, so a failed uninstall leaves the accounts, budgets and shortcuts untouched. True
 * when the package was removed.
 */
export async function removeProvider(
  ctx: ScreenContext,
  pkg: Package,
  store: PackageStore = PackageStore.instance,
): Promise<boolean> {
  const registry = PackageRegistry.instance;
  const provider = registry.provider(pkg.provider?.id ?? '');
  const name = providerName(provider);
  const all = ctx.store.state.accountsState.accounts;
  const accounts = all.filter((a) => a.providerId === provider.id);
  const message = await removalMessage(name, accounts);
  if (!ScreenContext.mounted(ctx)) return false;
  if (!(await RemoveSheet.show(ctx.navigator, `Remove ${name}?`, message))) return false;

  const remaining = registry.packages.filter((p) => p.id !== pkg.id);
  try {
    await store.uninstall(pkg.id);
  } catch (e) {
    if (!isRecoverable(e)) throw e;
    Analytics.recordError(e, undefined, failureContext);
    if (ScreenContext.mounted(ctx)) {
      const messages = e instanceof PackageException ? e.messages : [errorMessage(e)];
      await showPackageErrors(ctx.navigator, `Can't remove ${name}`, { messages });
    }
    return false;
  }

  const removedKeys = new Set(accounts.map(Account.key));
  const staying = all.filter((a) => !removedKeys.has(Account.key(a)));
  for (const pack of store.user) {
    if (pack.kind !== 'country' || !pkg.requires.includes(pack.id)) continue;
    if (countryPackNeed(pack, remaining, staying) !== null) continue;
    // A country pack left behind is only unused; the provider and its accounts still go.
    try {
      await store.uninstall(pack.id);
    } catch (e) {
      if (!isRecoverable(e)) throw e;
      Analytics.recordError(e, undefined, failureContext);
    }
  }
  const noneLeft = removeAccounts(ctx.store, accounts);
  await reloadPackages(store);
  if (accounts.length > 0 && noneLeft) void restartSetup(ctx.navigator);
  return true;
}
