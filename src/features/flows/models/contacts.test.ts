/*
 * Follows contacts from raw entries to search results: cleaning stored numbers, making initials,
 * ranking against a query, and loading through the web host with its permission prompt.
 */
import { overrideHostTransport } from '../../../core/plugin';
import { WebHost } from '../../../platform/web_host/web_host';
import { contactsFromRaw, filterContacts, loadWebHostContacts, PhoneContact } from './contacts';

describe('contactsFromRaw', () => {
  it('keeps each valid stripped number once per stored text, in order', () => {
    // The third number repeats the first's exact text and is dropped; the second has the same
    // digits but other text, so it stays. "123" fails the pattern, and a null name becomes "".
    const out = contactsFromRaw([
      { name: 'Ama', numbers: ['024 555 0142', '0245550142', '024 555 0142'] },
      { name: 'Short', numbers: ['123'] },
      { name: null, numbers: ['+233 (20) 555-0177', null] },
    ]);
    expect(out).toEqual([
      PhoneContact.of('Ama', '0245550142'),
      PhoneContact.of('Ama', '0245550142'),
      PhoneContact.of('', '+233205550177'),
    ]);
  });
});

describe('PhoneContact.initials', () => {
  it.each([
    ['Abena  Owusu Mensah', 'AO'],
    ['kofi', 'K'],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(PhoneContact.initials(PhoneContact.of(name, '0245550142'))).toBe(initials);
  });
});

describe('filterContacts', () => {
  const contacts = [
    PhoneContact.of('Ben Local', '0245550142'),
    PhoneContact.of('Intl', '+233205550177'),
    PhoneContact.of('Mr. 024', '0275550123'),
  ];
  // "024" starts Ben's number (rank 1) but only occurs inside the name "Mr. 024" (rank 0), so Ben
  // comes first. "." holds no digits, so numbers are left out; an empty number query would
  // otherwise match them all.
  it.each([
    ['', ['Ben Local', 'Intl', 'Mr. 024']],
    ['0205550177', ['Intl']],
    ['233245550142', ['Ben Local']],
    ['024', ['Ben Local', 'Mr. 024']],
    ['mr. 024', ['Mr. 024']],
    ['.', ['Mr. 024']],
    ['555', ['Ben Local', 'Intl', 'Mr. 024']],
  ])('the query %j finds %j', (query, names) => {
    expect(filterContacts(contacts, query, 'GH').map((c) => c.name)).toEqual(names);
  });
});

describe('loadWebHostContacts', () => {
  it('reads the address book after the prompt, and nothing once refused', async () => {
    const host = new WebHost({ storage: null });
    const restore = overrideHostTransport(host);
    try {
      const contacts = await loadWebHostContacts();
      expect(contacts.length).toBeGreaterThanOrEqual(12);
      expect(contacts.every((c) => /^[+]?[0-9]{12}$|^0[0-9]{9}$/.test(c.number))).toBe(true);
      expect(host.state.permissions.CONTACTS).toBe('granted');
      // A refusal gives an empty list instead of an error.
      host.setPermission('CONTACTS', 'denied');
      expect(await loadWebHostContacts()).toEqual([]);
    } finally {
      restore();
    }
  });
});
