// One keystroke of the person page's search over 2,000 contacts, against a plain lower-case
// substring filter over their names, in the same run.
import { filterContacts, PhoneContact } from '../../src/features/flows/models/contacts';
import type { BenchFigure } from '../bench';
import { interleaved } from '../bench_timing';

export default function personFilter(): BenchFigure[] {
  const contacts = Array.from({ length: 2_000 }, (_, i) =>
    PhoneContact.of(`Person ${i} Mensah`, `+23324${String(5_550_000 + i).padStart(7, '0')}`),
  );
  // Warms the list's number forms, as the first keystroke on the page does.
  filterContacts(contacts, '024', 'GH');
  let sink = 0;
  const [plain, filtered] = interleaved(
    () => {
      sink += contacts.filter((c) => c.name.toLowerCase().includes('0245551')).length;
    },
    () => {
      sink += filterContacts(contacts, '0245551', 'GH').length;
    },
  );
  return [
    {
      name: 'person-filter',
      ratio: filtered / plain,
      goal: 5,
      details: `filter ${filtered.toFixed(3)} ms, plain ${plain.toFixed(3)} ms over ${contacts.length} contacts (${sink > 0 ? 'matched' : 'none'})`,
    },
  ];
}
