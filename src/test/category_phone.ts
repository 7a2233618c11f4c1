// The simulated phone behind the sync channel for tests of the category screens: its category store
// starts with the 22 categories, and a test can make its next calls fail.
import { afterEach, beforeEach } from 'vitest';
import { HostChannels, overrideHostTransport } from '../core/plugin';
import type { PhoneCategory } from '../features/categories/models/phone_category';
import { MethodChannelTolvoLink } from '../features/tolvolink/models/tolvolink_backend';
import { withServices } from './service_slots';
import { type TestPhone, testPhone } from './web_host';

export interface CategoryPhone extends TestPhone {
  /** The next call of the sync method fails with a platform error. */
  failNext(method: string): void;
  /** The category store as the phone holds it now. */
  categories(): Promise<PhoneCategory[]>;
  /** How often the app called the sync method so far. */
  callsOf(method: string): number;
  invoke(method: string, args: unknown): Promise<unknown>;
}

export function categoryPhone(): CategoryPhone & { restore: () => void } {
  const phone = testPhone();
  const undoTransport = overrideHostTransport(phone.host);
  const undoSlots = withServices({ tolvoLink: MethodChannelTolvoLink });
  const invoke = (method: string, args: unknown) => phone.host.invoke(HostChannels.sync, method, args);
  return {
    ...phone,
    failNext: (method) => phone.host.sync.recorder.failNext(method, 'unavailable'),
    categories: async () => JSON.parse((await invoke('categories', null)) as string) as PhoneCategory[],
    callsOf: (method) => phone.host.sync.calls().filter((c) => c.method === method).length,
    invoke,
    restore: () => {
      undoSlots();
      undoTransport();
    },
  };
}

/** A fresh category phone around each test of the calling suite; read it through the getter. */
export function phoneForEachTest(): () => CategoryPhone {
  let phone: (CategoryPhone & { restore: () => void }) | null = null;
  beforeEach(() => {
    phone = categoryPhone();
  });
  afterEach(() => {
    phone?.restore();
    phone = null;
  });
  return () => {
    if (!phone) throw new Error('phoneForEachTest: read the phone inside a test');
    return phone;
  };
}
