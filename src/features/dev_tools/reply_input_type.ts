// The kind of a reply typed into a recorded USSD session. Kept apart from the input model's
// `InputType`: a recording only needs to know how to show and name a reply, and whether to keep it.
import { readEnum } from '../../core/json';

export type ReplyInputType = 'menu' | 'phone' | 'amount' | 'text' | 'pin';

export const ReplyInputType = {
  values: ['menu', 'phone', 'amount', 'text', 'pin'] as const satisfies readonly ReplyInputType[],
  /** The member of that name; any other value fails the read. */
  of(name: unknown, key = 'inputType'): ReplyInputType {
    return readEnum(ReplyInputType.values, name, key);
  },
};
