// Which accounts an SMS and the payment read from it belong to, for any kind of account record:
// the app's own accounts and the accounts of a rules snapshot route the same way.

/** One SIM of an account: its subscription id as the phone has it now, and its network. */
export interface RoutedSim {
  readonly subscriptionId: number | null;
  readonly network: string;
}

export interface SmsRouting<A> {
  providerOf(account: A): string;
  /** The main SIM first. */
  simsOf(account: A): readonly RoutedSim[];
  masksOf(account: A): readonly string[];
}

function maskKey(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/**
 * All candidates when fewer than two, without a subscription id or when none is on that SIM;
 * otherwise those on the SIM, of one provider: the SIM's own network when one of them is it.
 */
export function accountsForSms<A>(
  routing: SmsRouting<A>,
  subscriptionId: number | null,
  candidates: readonly A[],
): A[] {
  if (candidates.length < 2 || subscriptionId === null) return [...candidates];
  const noted: { account: A; network: string }[] = [];
  for (const a of candidates) {
    const sim = routing.simsOf(a).find((s) => s.subscriptionId === subscriptionId);
    if (sim) noted.push({ account: a, network: sim.network });
  }
  const first = noted[0];
  if (!first) return [...candidates];
  const chosen = noted.find((n) => routing.providerOf(n.account) === n.network) ?? first;
  const provider = routing.providerOf(chosen.account);
  return noted.filter((n) => routing.providerOf(n.account) === provider).map((n) => n.account);
}

/** The accounts of the provider that a payment belongs to; a mask narrows them to the masked account. */
export function accountsForPayment<A>(
  routing: SmsRouting<A>,
  subscriptionId: number | null,
  candidates: readonly A[],
  carrierId: string,
  mask: string | null,
): A[] {
  const onSim = accountsForSms(routing, subscriptionId, candidates).filter(
    (a) => routing.providerOf(a) === carrierId,
  );
  if (mask === null || onSim.length === 0) return onSim;
  const key = maskKey(mask);
  const matches = candidates.filter(
    (a) => routing.providerOf(a) === carrierId && routing.masksOf(a).some((m) => maskKey(m) === key),
  );
  if (matches.length < 2) return matches;
  const here = matches.filter((a) => routing.simsOf(a).some((s) => s.subscriptionId === subscriptionId));
  return here.length === 1 ? here : [];
}
