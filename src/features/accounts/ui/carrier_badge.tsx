// A package carrier drawn with the shared logo view: its colour, and its image when the package
// carries the bytes (logos of built-in packages are not loaded yet, so they show the colour alone).
import type { Carrier, Color } from '../../../core/packages/package_model';
import { CarrierLogo } from '../../../shared/ui/carrier_logo';

export function cssColor(c: Color): string {
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${channel(c.red)}, ${channel(c.green)}, ${channel(c.blue)}, ${Math.min(1, Math.max(0, c.alpha))})`;
}

function mimeTypeOf(path: string): string {
  return path.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : 'image/png';
}

export function CarrierBadge({ carrier, height }: { carrier: Carrier; height: number }) {
  const logo = carrier.logo;
  return (
    <CarrierLogo
      name={carrier.name}
      logo={logo?.bytes ?? null}
      mimeType={logo ? mimeTypeOf(logo.path) : undefined}
      color={cssColor(carrier.background)}
      height={height}
    />
  );
}
