// The simulated phone's address book: a dozen made-up people with Ghanaian numbers, written the
// ways people store numbers (local, international, spaced), one with two numbers and one whose
// only number is too short to dial. Reading it asks for the "CONTACTS" permission as a phone does.
import type { ChannelMethods, WebHost } from './web_host';

export interface AddressBookEntry {
  readonly name: string | null;
  readonly numbers: readonly string[];
}

export const addressBook: readonly AddressBookEntry[] = Object.freeze([
  { name: 'Abena Owusu', numbers: ['024 555 0142'] },
  { name: 'Kwame Mensah', numbers: ['+233 20 555 0177'] },
  { name: 'Efua Asante', numbers: ['0275550123', '+233 50 555 0190'] },
  { name: 'Kofi Boateng', numbers: ['0545550168'] },
  { name: 'Akosua Darko', numbers: ['+233265550111'] },
  { name: 'Yaw Adjei', numbers: ['055 555 0134'] },
  { name: 'Ama Serwaa', numbers: ['0245550199'] },
  { name: 'Kojo Antwi', numbers: ['233575550155'] },
  { name: 'Esi Quaye', numbers: ['(020) 555-0188'] },
  { name: 'Nana Agyeman', numbers: ['0595550102'] },
  { name: 'Adwoa Frimpong', numbers: ['0245550173'] },
  { name: 'Taxi Rank', numbers: ['123'] },
]);

export function contactsChannel(host: WebHost): ChannelMethods {
  return {
    // Granted after the simulated prompt; the panel or a journey can set a refusal as "denied".
    requestPermission: () => {
      const state = host.state.permissions.CONTACTS;
      if (state === 'prompt') host.setPermission('CONTACTS', 'granted');
      return state === 'denied' ? 'denied' : 'granted';
    },
    getContacts: () => {
      if (host.state.permissions.CONTACTS !== 'granted') return [];
      return addressBook.map((e) => ({ name: e.name, numbers: [...e.numbers] }));
    },
  };
}
