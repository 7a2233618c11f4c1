// A payment category as the sync service keeps it; the app only reads it.

import { FormatException } from '../../../core/errors';
import { asMap, type JsonMap, reqBool, reqString } from '../../../core/json';

export interface PhoneCategory {
  readonly id: number;
  readonly name: string;
  /** "in" or "out". */
  readonly direction: string;
  readonly archived: boolean;
  readonly uses: number;
  readonly waiting: boolean;
}

function wholeNumber(m: JsonMap, key: string): number {
  const v = m[key];
  if (!Number.isSafeInteger(v)) throw new FormatException(`"${key}" must be an integer`);
  return v as number;
}

export const PhoneCategory = {
  fromJson(json: unknown): PhoneCategory {
    const m = asMap(json, 'category');
    return Object.freeze({
      id: wholeNumber(m, 'id'),
      name: reqString(m, 'name'),
      direction: reqString(m, 'direction'),
      archived: reqBool(m, 'archived'),
      uses: wholeNumber(m, 'uses'),
      waiting: reqBool(m, 'waiting'),
    });
  },
};

export type AddCategoryStatus = 'added' | 'exists' | 'archived';

export const AddCategoryStatus = {
  values: ['added', 'exists', 'archived'] as const satisfies readonly AddCategoryStatus[],
};
