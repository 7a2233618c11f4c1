// The phone's contacts as the input pages use them: names and numbers only, loaded through one
// replaceable source (the device's contacts service on a phone, the simulated phone's address book
// in a browser, the demo contacts in demo mode), and ranked against what the user types.
import { Contacts } from '@capacitor-community/contacts';
import { isMap } from '../../../core/json';
import { PhoneNumber } from '../../../core/phone/phone_number';
import { HostChannels, MethodChannel } from '../../../core/plugin';

export interface PhoneContact {
  /** "" when the contact has no display name. */
  readonly name: string;
  /** Digits and "+" only. */
  readonly number: string;
}

export const PhoneContact = {
  of(name: string, number: string): PhoneContact {
    return Object.freeze({ name, number });
  },

  /** The first characters of the first two words, in upper case. */
  initials(c: PhoneContact): string {
    return c.name
      .split(' ')
      .filter((piece) => piece !== '')
      .slice(0, 2)
      .map((piece) => [...piece][0] ?? '')
      .join('')
      .toUpperCase();
  },

  equals(a: PhoneContact, b: PhoneContact): boolean {
    return a.name === b.name && a.number === b.number;
  },
};

export const Regex = {
  StripPhonePattern: /[^\d+]/g,
  ValidPhonePattern: /^[+]?[0-9]{12}$|^0[0-9]{9}$/,
} as const;

/** One contact as a contacts service gives it: its display name and its numbers as stored. */
export interface RawContact {
  readonly name: string | null;
  readonly numbers: readonly (string | null)[];
}

/**
 * One entry per valid number of each contact, in the order read. Repeats are judged on the text as
 * stored, so the same number written once with spaces and once without gives two entries.
 */
export function contactsFromRaw(raw: readonly RawContact[]): PhoneContact[] {
  const out: PhoneContact[] = [];
  for (const contact of raw) {
    const seen = new Set<string>();
    for (const number of contact.numbers) {
      if (number === null || seen.has(number)) continue;
      seen.add(number);
      const stripped = number.replace(Regex.StripPhonePattern, '');
      if (Regex.ValidPhonePattern.test(stripped)) out.push(PhoneContact.of(contact.name ?? '', stripped));
    }
  }
  return out;
}

function readable(permission: unknown): boolean {
  return permission === 'granted' || permission === 'limited';
}

/** The device's contacts; the service asks the user for the permission when it has to. */
export async function loadDeviceContacts(): Promise<PhoneContact[]> {
  const status = await Contacts.requestPermissions();
  if (!readable(status.contacts)) return [];
  const { contacts } = await Contacts.getContacts({ projection: { name: true, phones: true } });
  return contactsFromRaw(
    contacts.map((c) => ({
      name: c.name?.display ?? null,
      numbers: (c.phones ?? []).map((p) => p.number ?? null),
    })),
  );
}

const contactsChannel = new MethodChannel(HostChannels.contacts);

function rawContactOf(entry: unknown): RawContact | null {
  if (!isMap(entry)) return null;
  const name = typeof entry.name === 'string' ? entry.name : null;
  const numbers = Array.isArray(entry.numbers)
    ? entry.numbers.map((n) => (typeof n === 'string' ? n : null))
    : [];
  return { name, numbers };
}

/** The simulated phone's address book, asked for the way the device service is. */
export async function loadWebHostContacts(): Promise<PhoneContact[]> {
  const permission = await contactsChannel.invokeString('requestPermission');
  if (!readable(permission)) return [];
  const list = await contactsChannel.invokeList('getContacts');
  return contactsFromRaw(list.map(rawContactOf).filter((c): c is RawContact => c !== null));
}

export type ContactsLoader = () => Promise<readonly PhoneContact[]>;

/** The one process-wide contacts source; start-up and demo mode put theirs in place. */
export const contactsSource: { current: ContactsLoader } = { current: loadDeviceContacts };

/** The contacts of whatever source is in place at the moment of the call. */
export function loadPhoneContacts(): Promise<readonly PhoneContact[]> {
  return contactsSource.current();
}

const hasLetter = /\p{L}/u;
const nonDigits = /\D/g;

function numbersOf(c: PhoneContact, country: string | null): string[] {
  const numbers = [c.number.replace(nonDigits, '')];
  const parsed = PhoneNumber.parse(c.number, country);
  if (parsed !== null) numbers.push(parsed.local, parsed.e164.replace('+', ''));
  return numbers;
}

interface ContactForms {
  readonly name: string;
  readonly numbers: readonly string[];
}

function rankOf(c: ContactForms, q: string, numberQuery: string): number | null {
  const { name } = c;
  const numbers = numberQuery === '' ? [] : c.numbers;
  if (name === q || numbers.includes(numberQuery)) return 2;
  if (name.startsWith(q) || numbers.some((n) => n.startsWith(numberQuery))) return 1;
  if (name.includes(q) || numbers.some((n) => n.includes(numberQuery))) return 0;
  return null;
}

// Parsing every number again on each keystroke is what makes a long list slow, so each list's
// lower-case names and number forms are worked out once, for as long as the list lives.
const contactForms = new WeakMap<
  readonly PhoneContact[],
  { country: string | null; forms: ContactForms[] }
>();

function formsOf(contacts: readonly PhoneContact[], country: string | null): ContactForms[] {
  const held = contactForms.get(contacts);
  if (held && held.country === country) return held.forms;
  const forms = contacts.map((c) => ({ name: c.name.toLowerCase(), numbers: numbersOf(c, country) }));
  contactForms.set(contacts, { country, forms });
  return forms;
}

/** The contacts matching a query: exact matches first, then prefixes, then the rest, each in input order. */
export function filterContacts(
  contacts: readonly PhoneContact[],
  query: string,
  country: string | null,
): PhoneContact[] {
  if (query === '') return [...contacts];
  const q = query.toLowerCase();
  const numberQuery = hasLetter.test(query) ? '' : query.replace(nonDigits, '');
  const groups: PhoneContact[][] = [[], [], []];
  const forms = formsOf(contacts, country);
  contacts.forEach((c, i) => {
    const rank = rankOf(forms[i]!, q, numberQuery);
    if (rank !== null) groups[2 - rank]!.push(c);
  });
  return groups.flat();
}
