import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Analytics } from '../core/analytics';
import { PackageRegistry } from '../core/packages/registry';
import { SmsRule } from '../core/packages/sms_rules';
import { parseRunner } from '../core/sms/parse_pool';
import type { SmsMessage } from '../core/sms/sms_message';
import { bundledPackages } from '../test/bundled_packages';
import { inboxRules } from './package_rules';

function sms(id: number, body: string): SmsMessage {
  return { id, address: 'MobileMoney', body, dateSent: new Date(0), subId: 1, date: new Date(id * 1000) };
}

const paid =
  'Payment made for GHS 60.00 to KWESI MENSAH 0555550198. Current Balance: GHS 1,144.16. Available Balance: GHS 1,144.16. Reference: rent share. Transaction ID: 47125540112. Fee was GHS 0.60 Tax was GHS 0.00.';

beforeAll(async () => {
  PackageRegistry.instance = new PackageRegistry(await bundledPackages());
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('inboxRules.parse', () => {
  it("reads a page with the provider's rules through the parse runner", async () => {
    const jobs = parseRunner().stats.jobs;
    const results = await inboxRules.parse('mtn_gh', [sms(2, paid), sms(1, 'not a payment text')]);
    expect(results.map((t) => t?.transactionId)).toEqual(['47125540112', '$___UNRECOGNIZED___$']);
    expect(results[0]).toMatchObject({ amount: '60.00', balance: '1144.16', type: 'debit' });
    expect(parseRunner().stats.jobs).toBe(jobs + 1);
  });

  it('records a rule that throws on one SMS under "Parsing an SMS" by type and position, and reads the rest', async () => {
    const recorded = vi.spyOn(Analytics, 'recordError');
    const read = SmsRule.prototype.readNormalized;
    vi.spyOn(SmsRule.prototype, 'readNormalized').mockImplementation(function (this: SmsRule, text: string) {
      if (text.includes('0245550147')) throw new RangeError('too deep');
      return read.call(this, text);
    });
    const results = await inboxRules.parse('mtn_gh', [sms(2, paid), sms(1, 'Sent to 0245550147')]);
    expect(results.map((t) => t?.transactionId)).toEqual(['47125540112', '$___UNRECOGNIZED___$']);
    expect(recorded).toHaveBeenCalledOnce();
    const [error, , label] = recorded.mock.calls[0]!;
    expect(label).toBe('Parsing an SMS');
    expect(error).toMatchObject({ name: 'RangeError', message: 'rule 0 threw' });
  });
});
