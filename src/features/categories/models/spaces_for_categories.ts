// Which spaces receive the phone's categories. The category screens only say so; a sync service
// that cannot be reached must not keep them from opening.
import { TolvoLinkBackend } from '../../tolvolink/models/tolvolink_backend';
import type { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';

const noSpaces: TolvoLinkStatus = Object.freeze({ spaces: Object.freeze([]) });

/** The sync status, or a status without spaces when it cannot be had. Never fails. */
export async function spacesForCategories(): Promise<TolvoLinkStatus> {
  try {
    return await TolvoLinkBackend.current.status();
  } catch {
    return noSpaces;
  }
}

/** The names of the spaces the phone still belongs to that take its categories, in status order. */
export function sharingSpaceNames(status: TolvoLinkStatus): string[] {
  return status.spaces.filter((s) => s.shareCategories && s.removed === null).map((s) => s.name);
}
