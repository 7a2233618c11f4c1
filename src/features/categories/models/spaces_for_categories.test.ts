/*
 * Checks which space names are listed as receiving categories, and that an unreachable sync
 * service yields an empty status instead of an error. The first test builds a status by hand; the
 * second makes the simulated phone fail its next status call.
 */
import { describe, expect, it } from 'vitest';
import { phoneForEachTest } from '../../../test/category_phone';
import { spaceJson } from '../../../test/sync_status';
import { TolvoLinkStatus } from '../../tolvolink/models/tolvolink_status';
import { sharingSpaceNames, spacesForCategories } from './spaces_for_categories';

describe('the spaces that take the categories', () => {
  const phone = phoneForEachTest();

  it('names the sharing spaces the phone still belongs to, in status order', () => {
    const status = TolvoLinkStatus.fromValue({
      spaces: [
        spaceJson({ id: 1, name: 'Shop', shareCategories: true }),
        spaceJson({ id: 2, name: 'Family', shareCategories: false }),
        spaceJson({ id: 3, name: 'Old stall', shareCategories: true, removed: 'phone_removed' }),
        spaceJson({ id: 4, name: 'Home', shareCategories: true }),
      ],
    });
    // Family does not share and Old stall was removed although it still shares, so both conditions
    // are needed.
    expect(sharingSpaceNames(status)).toEqual(['Shop', 'Home']);
  });

  it('gives a status without spaces when the sync service cannot be reached', async () => {
    phone().failNext('status');
    const status = await spacesForCategories();
    expect(status.spaces).toEqual([]);
    expect(sharingSpaceNames(status)).toEqual([]);
  });
});
