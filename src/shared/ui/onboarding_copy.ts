// Texts of onboarding and SIM set-up that are built from values.
import { formatAmount } from './format_amount';

/**
 * Each function is pure and returns text ready to show. Members that use another one go through
 * OnboardingCopy rather than "this", so they can be passed around detached.
 */
export const OnboardingCopy = {
  /** A blank name counts as none, so no dangling separator is drawn. */
  simName(slot: number, name: string | null): string {
    // Trimming serves the blank test alone; a name that passes is written with its own spaces.
    return name === null || name.trim() === '' ? `SIM ${slot}` : `SIM ${slot} · ${name}`;
  },
  // Builds on simName, so a blank name gives "SIM 1" and then the flag.
  simTitle(slot: number, name: string | null, flag: string): string {
    return `${OnboardingCopy.simName(slot, name)} ${flag}`;
  },
  // Unlike simName it has no case for a blank network name, so the caller must have one.
  simLine(slot: number, networkName: string, number: string): string {
    return `SIM ${slot} · ${networkName} · ${number}`;
  },
  simNotInPhone(networkName: string, flag: string): string {
    return `Not in this phone · ${networkName} ${flag}`;
  },
  simCountryTitle(countryName: string): string {
    return `This SIM is from ${countryName}`;
  },
  simCountryBody(countryName: string): string {
    return `RovozAre will use ${countryName}'s networks and USSD codes for it.`;
  },
  simNetworkTitle(networkName: string): string {
    return `This SIM is on ${networkName}`;
  },
  simNetworkBody(networkName: string): string {
    return `RovozAre will use ${networkName}'s menus and SMS for it.`;
  },
  invalidNumber(countryName: string): string {
    return `That doesn't look like a ${countryName} number.`;
  },
  // The number is written as passed; masking it is up to the caller.
  linkTitle(slot: number, providerName: string, maskedNumber: string): string {
    return `Link SIM ${slot} to your ${providerName} account ${maskedNumber}?`;
  },
  // " and " stands between all neighbours, so three places read "A and B and C" and a single place
  // stands alone.
  linkBody(places: readonly string[]): string {
    return `You already have this account on ${places.join(' and ')}. Linking keeps one history and one balance.`;
  },
  detailsReason(name: string): string {
    return `RovozAre uses it to match ${name}'s SMS to this account.`;
  },
  serviceCaption(first: string, second: string): string {
    return `${first} · ${second}`;
  },
  // Zero decimals keep the count whole: 1234 reads "1,234 SMS read".
  smsRead(count: number): string {
    return `${formatAmount(count, 0)} SMS read`;
  },
  permissionSheetTitle(permissionName: string): string {
    return `Allow ${permissionName} in Android settings`;
  },
  /** "**" marks bold text. */
  permissionSteps(permissionName: string): string[] {
    // The order is the one the user follows. Keep the "**" in pairs: boldSpans makes everything
    // after an unclosed one bold.
    return [
      "Tap **Open settings**. It opens RovozAre's App info.",
      `Tap **Permissions**, then **${permissionName}**.`,
      'Choose **Allow**.',
      "Come back here. It ticks when it's allowed.",
    ];
  },
};
