// For a phone number (E.164), the network the user said it belongs to when its prefix said otherwise.
import { createAction } from '@reduxjs/toolkit';
import { asMap, reqMap, stringMap } from '../../../core/json';

export interface NumberNetworksState {
  readonly byNumber: ReadonlyMap<string, string>;
}

export const NumberNetworksState = {
  initial: Object.freeze({ byNumber: new Map() }) as NumberNetworksState,

  // A missing or malformed `byNumber` raises a FormatException; it is not read as an empty map.
  fromJson(json: unknown): NumberNetworksState {
    const m = asMap(json, 'numberNetworksState');
    return Object.freeze({ byNumber: stringMap(reqMap(m, 'byNumber'), 'byNumber') });
  },

  toJson(s: NumberNetworksState): Record<string, unknown> {
    // `JSON.stringify` would write a Map as `{}`, so the entries go into a plain object.
    return { byNumber: Object.fromEntries(s.byNumber) };
  },
};

export const SetNumberNetworkAction = createAction<{ number: string; network: string }>(
  'SetNumberNetworkAction',
);

export function numberNetworksReducer(state: NumberNetworksState, action: unknown): NumberNetworksState {
  if (SetNumberNetworkAction.match(action)) {
    // Freezing the state does not stop `set` on the Map inside it, so the change is made on a copy
    // and the earlier state keeps its entries.
    const next = new Map(state.byNumber);
    next.set(action.payload.number, action.payload.network);
    return Object.freeze({ byNumber: next });
  }
  return state;
}
