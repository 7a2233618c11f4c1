/*
 * Checks how package colours become CSS and how a bundled carrier's logo becomes an image URL,
 * using the real bundled packages.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PackageRegistry } from '../../core/packages/registry';
import { bundledPackages } from '../../test/bundled_packages';
import { carrierColor, carrierLogoProps, logoUrl } from './carrier_logo';

// The carrier lookup below goes through the shared registry instance, so it must be filled before
// the tests run.
beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

describe('carrier logos', () => {
  // Channels scale by 255, so green 0.8 gives 204, while alpha stays between 0 and 1.
  it.each([
    [{ alpha: 1, red: 1, green: 0.8, blue: 0 }, 'rgba(255, 204, 0, 1)'],
    [{ alpha: 0, red: 0, green: 0, blue: 0 }, 'rgba(0, 0, 0, 0)'],
  ])('draws the package colour %j as %s', (color, css) => {
    expect(carrierColor(color)).toBe(css);
  });

  it('shows a built-in carrier with its own logo as an image address, never as markup', () => {
    const props = carrierLogoProps(PackageRegistry.instance.carrier('mtn_gh'));
    expect(props.mimeType).toBe('image/svg+xml');
    expect(logoUrl(props.logo, props.mimeType)).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});
