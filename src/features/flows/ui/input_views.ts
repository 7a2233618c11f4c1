// Small pieces the input pages share: a carrier's logo box and the keyboard each input kind opens.
import type { InputKind } from '../../../core/inputs/input_model';

export { carrierLogoProps } from '../../../shared/ui/carrier_logo';

/** The keyboard and capitalisation a text field opens for an input kind. */
export interface KeyboardOf {
  readonly inputMode: 'tel' | 'numeric' | 'decimal' | 'text';
  readonly autoCapitalize: 'none' | 'words';
}

export function keyboardFor(kind: InputKind, capitalizeNames: boolean): KeyboardOf {
  switch (kind) {
    case 'phone':
      return { inputMode: 'tel', autoCapitalize: 'none' };
    case 'pin':
    case 'digits':
      return { inputMode: 'numeric', autoCapitalize: 'none' };
    case 'amount':
      return { inputMode: 'decimal', autoCapitalize: 'none' };
    case 'name':
      return { inputMode: 'text', autoCapitalize: capitalizeNames ? 'words' : 'none' };
    default:
      return { inputMode: 'text', autoCapitalize: 'none' };
  }
}
