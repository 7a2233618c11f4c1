/*
 * Defines the shape of a category and reads it from JSON, rejecting malformed fields through the
 * shared readers and freezing the result.
 */
import { asMap, reqBool, reqSafeInt, reqString } from '../../../core/json';

export interface PhoneCategory {
  readonly id: number;
  readonly name: string;
  /** "in" or "out". */
  readonly direction: string;
  readonly archived: boolean;
  /**
   * Ranks the reference chips, highest first.
   */
  readonly uses: number;
  /**
   * True while a change has yet to be delivered to a space.
   */
  readonly waiting: boolean;
}

export const PhoneCategory = {
  fromJson(json: unknown): PhoneCategory {
    const m = asMap(json, 'category');
    return Object.freeze({
      id: reqSafeInt(m, 'id'),
      name: reqString(m, 'name'),
      direction: reqString(m, 'direction'),
      archived: reqBool(m, 'archived'),
      uses: reqSafeInt(m, 'uses'),
      waiting: reqBool(m, 'waiting'),
    });
  },
};

/**
 * For "exists" and "archived", the id returned beside it belongs to the category already there.
 */
export type AddCategoryStatus = 'added' | 'exists' | 'archived';

export const AddCategoryStatus = {
  values: ['added', 'exists', 'archived'] as const satisfies readonly AddCategoryStatus[],
};
