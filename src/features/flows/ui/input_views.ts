// Small pieces the input pages share: a carrier's logo box and the keyboard each input kind opens.
import type { InputKind } from '../../../core/inputs/input_model';
import type { Carrier, Color } from '../../../core/packages/package_model';
import type { CarrierLogoProps } from '../../../shared/ui/carrier_logo';

function cssColor(c: Color): string {
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${Math.round((c.alpha / 255) * 1000) / 1000})`;
}

function mimeTypeOf(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.svg')) return 'image/svg+xml';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

/** What `CarrierLogo` needs of a carrier, without the size. */
export function carrierLogoProps(carrier: Carrier): Omit<CarrierLogoProps, 'height' | 'width'> {
  const logo = carrier.logo;
  return {
    name: carrier.name,
    logo: logo?.bytes ?? null,
    mimeType: logo === null ? 'image/png' : mimeTypeOf(logo.path),
    color: cssColor(carrier.background),
  };
}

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
