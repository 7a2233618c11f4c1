import { asMap, type JsonMap } from '../../core/json';

/** The arguments of a call as a map; nothing counts as an empty map. A wrong shape fails the call. */
export function argMap(args: unknown): JsonMap {
  return args === null || args === undefined ? {} : asMap(args, 'arguments');
}
