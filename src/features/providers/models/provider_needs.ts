// Which provider packages the user's accounts rely on, and why a package may not go: shared by the
// providers page, undoing an update and the package tools.
import { differenceInCalendarDays } from 'date-fns';
import type { Carrier, Package } from '../../../core/packages/package_model';
import type { PackageRegistry, ProviderEntry } from '../../../core/packages/registry';

/** What these questions read of an account. */
export interface ProviderAccount {
  readonly providerId: string;
}

/** The provider packages the user added, and those whose provider some account is opened on. */
export function providersInUse(
  registry: PackageRegistry,
  accounts: readonly ProviderAccount[],
): ProviderEntry[] {
  const used = new Set(accounts.map((a) => a.providerId));
  return registry.providers.filter((e) => e.package.layer === 'user' || used.has(e.carrier.id));
}

/** The name a provider goes by in sentences: its wallet's name when it has one. */
export function providerName(provider: Carrier): string {
  return provider.walletName ?? provider.name;
}

/** "today", "yesterday" or "<n> days ago", counted in calendar days. */
export function updatedWhen(at: Date, now: Date): string {
  const days = differenceInCalendarDays(now, at);
  if (days < 1) return 'today';
  if (days === 1) return 'yesterday';
  return `${days} days ago`;
}

/** The sentence naming the first account opened on one of the providers, or null. */
export function accountNeed(
  subject: string,
  providers: readonly Carrier[],
  accounts: readonly ProviderAccount[],
): string | null {
  for (const account of accounts) {
    const provider = providers.find((p) => p.id === account.providerId);
    if (provider !== undefined) return `${subject} is needed by your ${providerName(provider)} account.`;
  }
  return null;
}

/** Why a country pack must stay: a package that requires it, or an account on one of its carriers. */
export function countryPackNeed(
  pack: Package,
  packages: readonly Package[],
  accounts: readonly ProviderAccount[],
): string | null {
  const requiring = packages.find((p) => p.requires.includes(pack.id));
  if (requiring !== undefined) return `${pack.name} is needed by ${requiring.name}.`;
  return accountNeed(pack.name, pack.carriers, accounts);
}
