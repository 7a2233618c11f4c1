// The network a phone number belongs to by its prefix.
import type { Carrier } from '../../../core/packages/package_model';
import type { PackageRegistry } from '../../../core/packages/registry';
import { countryPlan } from '../../../core/phone/country_plan';
import { normalizePhone } from '../../../core/templates/normalize';

export const PhoneNetworks = {
  /**
   * The network of a number by the carriers' prefixes. The number is brought to local form by its
   * country's plan (Ghana's when no country is given), so a number of another country of the plan
   * is not compared in its international form.
   */
  carrierOfNumber(registry: PackageRegistry, number: string, country?: string | null): Carrier | null {
    const plan = country ? countryPlan(country) : null;
    const local = normalizePhone(number, plan ?? undefined);
    for (const c of registry.carriers) {
      if (country && c.country !== country) continue;
      if (c.numberPrefixes.some((p) => local.startsWith(p))) return c;
    }
    return null;
  },
};
