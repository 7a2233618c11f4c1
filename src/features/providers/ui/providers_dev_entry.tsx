// The developer start page opens the providers page directly, beside the settings page's row.
import { addDevStartEntry } from '../../../app/dev_start_page';
import { pageRoute } from '../../../app/navigation/route';
import { ProvidersPage } from './providers_page';

export function registerProvidersDevEntry(): void {
  addDevStartEntry({
    title: 'Providers',
    subtitle: 'The providers page: origins, recent updates, undo and removal',
    open: (nav) => void nav.push(pageRoute(() => <ProvidersPage />, { name: 'providers' })),
  });
}
