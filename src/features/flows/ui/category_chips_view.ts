// The slot through which the text page draws the payments' category chips. It lives apart from the
// page so that start-up can fill it without bringing the input pages into the first chunk.
import type { ReactNode } from 'react';

/** The category chips under a text field: given a direction and the field's text and setter. */
export type CategoryChipsView = (props: {
  readonly direction: 'in' | 'out';
  readonly text: string;
  readonly onChanged: (text: string) => void;
}) => ReactNode;

/** Filled by the payments subsystem when it provides category chips; until then the place stays empty. */
export const categoryChipsSlot: { current: CategoryChipsView | null } = { current: null };
