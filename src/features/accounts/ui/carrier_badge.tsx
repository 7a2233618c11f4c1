// A package carrier drawn with the shared logo view: its colour and, when the package has one, its logo.
import type { Carrier } from '../../../core/packages/package_model';
import { CarrierLogo, carrierLogoProps } from '../../../shared/ui/carrier_logo';

export function CarrierBadge({ carrier, height }: { carrier: Carrier; height: number }) {
  return <CarrierLogo {...carrierLogoProps(carrier)} height={height} />;
}
