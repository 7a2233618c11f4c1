// The developer start page opens the sync page directly, beside the settings page's row.
import { addDevStartEntry } from '../../../app/dev_start_page';
import { pageRoute } from '../../../app/navigation/route';
import { TolvoLinkPage } from './tolvolink_page';

export function registerTolvoLinkDevEntry(): void {
  addDevStartEntry({
    title: 'TolvoLink',
    subtitle: 'The sync page: spaces, linking a space by code or QR',
    open: (nav) => void nav.push(pageRoute(() => <TolvoLinkPage />, { name: 'tolvolink' })),
  });
}
