// Stand-ins for two loads that the payments work owns: the first SMS scan of accounts not yet
// scanned, and the merged recent payments of all accounts. Home calls them by these names; the
// payments work replaces the bodies.
import type { AppStore } from '../../../app/store/store';

export { scanUnscanned } from '../../sms/state/scans_thunks';

export async function loadMergedRecent(_store: AppStore): Promise<void> {}
