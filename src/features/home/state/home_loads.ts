// Stand-in for a load that the payments work owns: the first SMS scan of accounts not yet scanned.
// Home calls it by this name; the payments work replaces the body.
import type { AppStore } from '../../../app/store/store';

export async function scanUnscanned(_store: AppStore): Promise<void> {}
