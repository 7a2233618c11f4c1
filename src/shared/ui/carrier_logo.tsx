import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { fontFamilies } from '../../app/theme/app_text';
import { useAppColors } from '../../app/theme/use_app_colors';
import type { Carrier, Color } from '../../core/packages/package_model';

export interface CarrierLogoProps {
  readonly name: string;
  /** The image file's bytes, or a blob: or data: URL; anything else shows the box alone. */
  readonly logo: Uint8Array | string | null;
  readonly mimeType?: string;
  /** The carrier's badge colour, behind the logo. */
  readonly color: string;
  readonly height: number;
  /** 1.6 times the height when not given. */
  readonly width?: number;
}

const imageType = /^image\/[a-z0-9.+-]+$/i;

function base64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/**
 * Logos may come from packages a user imported, so they are only ever drawn as an image from a
 * data: or blob: URL: an SVG inside <img> cannot run scripts or reach the page.
 */
export function logoUrl(logo: Uint8Array | string | null, mimeType = 'image/png'): string | null {
  if (logo === null) return null;
  if (typeof logo === 'string') return /^(data:image\/|blob:)/i.test(logo) ? logo : null;
  if (logo.length === 0 || !imageType.test(mimeType)) return null;
  return `data:${mimeType};base64,${base64(logo)}`;
}

/**
 * The carrier's logo contained in a box of its colour; the box alone when there is no usable image.
 * The carrier's name always stands beside it, so the image is decorative; the box carries the name
 * for the rare place where it stands alone.
 */
export function CarrierLogo({ name, logo, mimeType, color, height, width }: CarrierLogoProps) {
  const url = useMemo(() => logoUrl(logo, mimeType), [logo, mimeType]);
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== null && failed !== url;
  return (
    <Box
      data-testid="carrier-logo"
      title={name}
      sx={{
        width: width ?? height * 1.6,
        height,
        flex: 'none',
        borderRadius: `${height / 4}px`,
        backgroundColor: color,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {show ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setFailed(url)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      ) : null}
    </Box>
  );
}

/** A label with the carrier's colour; not interactive. */
export function CarrierChip({ color, label }: { color: string; label: string }) {
  const c = useAppColors();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '6px',
        borderRadius: 999,
        border: `1px solid ${c.outline}`,
        maxWidth: '100%',
      }}
    >
      <Box
        component="span"
        sx={{ width: 14, height: 14, borderRadius: '4px', backgroundColor: color, flex: 'none' }}
      />
      <Box
        component="span"
        sx={{
          fontFamily: fontFamilies.body,
          fontSize: 13,
          fontWeight: 600,
          color: c.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

/** A package colour (channels from 0 to 1) as CSS. */
export function carrierColor(c: Color): string {
  const channel = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${channel(c.red)}, ${channel(c.green)}, ${channel(c.blue)}, ${Math.min(1, Math.max(0, c.alpha))})`;
}

function logoMimeType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.svg')) return 'image/svg+xml';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'image/png';
}

/** What `CarrierLogo` needs of a package carrier, without the size. */
export function carrierLogoProps(carrier: Carrier): Omit<CarrierLogoProps, 'height' | 'width'> {
  const logo = carrier.logo;
  return {
    name: carrier.name,
    logo: logo?.bytes ?? null,
    mimeType: logo === null ? 'image/png' : logoMimeType(logo.path),
    color: carrierColor(carrier.background),
  };
}
