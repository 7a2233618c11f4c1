// Until the home screen links the history, the developer start page opens it.
import { addDevStartEntry } from '../../../app/dev_start_page';
import type { HistoryArgs } from '../models/history_args';

export function registerHistoryDevEntries(): void {
  // Takes the account choice now and the navigator when an entry is opened, so both entries share
  // one push to the same route. The null type and range open the history unfiltered.
  const open =
    (viewingAll: boolean) => (nav: Parameters<Parameters<typeof addDevStartEntry>[0]['open']>[0]) => {
      const args: HistoryArgs = { viewingAll, type: null, range: null };
      void nav.pushNamed('/transactions', args);
    };
  addDevStartEntry({
    title: 'History',
    subtitle: "The selected account's payments",
    open: open(false),
  });
  addDevStartEntry({
    title: 'History of all accounts',
    subtitle: 'The payments of every account, merged newest first',
    open: open(true),
  });
}
