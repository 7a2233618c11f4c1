/*
 * Pins down how raw maps from the SMS channels become SMS and SIM records: which fields fall back
 * to a default, which are refused, and how messages sort. The fromJson tables spread a small
 * change over one valid map, so a row shows the effect of just the fields it changes. Accepted
 * rows compare only the fields they list, while refused rows expect a throw.
 */
import { SimCard, SmsMessage } from './sms_message';

/**
 * The two times differ so that swapping them would fail the full-map row. thread_id must be
 * present although the record does not keep it.
 */
const base = {
  _id: 7,
  thread_id: 1,
  address: 'MobileMoney',
  body: 'hi',
  read: 1,
  date: 5_000,
  date_sent: 4_000,
  sub_id: 2,
};

describe('SmsMessage.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<SmsMessage>]>([
    [
      'a full map',
      {},
      {
        id: 7,
        address: 'MobileMoney',
        body: 'hi',
        subId: 2,
        date: new Date(5_000),
        dateSent: new Date(4_000),
      },
    ],
    ['no body and no address', { body: undefined, address: undefined }, { body: '', address: '' }],
    ['a null body and address', { body: null, address: null }, { body: '', address: '' }],
    ['no id', { _id: undefined }, { id: null }],
    ['a sub_id of -1', { sub_id: -1 }, { subId: null }],
    ['a null sub_id', { sub_id: null }, { subId: null }],
    ['a sub_id given as text', { sub_id: '2' }, { subId: null }],
    ['a sub_id of 0', { sub_id: 0 }, { subId: 0 }],
    ['a date_sent of 0', { date_sent: 0 }, { dateSent: new Date(0) }],
    ['unknown keys and any "read"', { read: 'yes', extra: { x: 1 } }, { id: 7 }],
  ])('reads %s', (_, change, expected) => {
    // A change of undefined overwrites the base value, so the reader meets that field as missing.
    expect(SmsMessage.fromJson({ ...base, ...change })).toMatchObject(expected);
  });

  // The date row is one millisecond past the largest time a Date can hold. It is still an integer,
  // so it passes the type check and fails at the range check, hence RangeError.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['an id that is not an integer', { _id: 1.5 }, 'TypeError', '"_id" must be an integer'],
    ['a body that is not text', { body: 12 }, 'TypeError', '"body" must be text'],
    ['an address that is not text', { address: ['x'] }, 'TypeError', '"address" must be text'],
    ['no thread_id', { thread_id: undefined }, 'TypeError', '"thread_id" must be an integer'],
    ['a thread_id given as text', { thread_id: '1' }, 'TypeError', '"thread_id" must be an integer'],
    ['no date', { date: undefined }, 'TypeError', '"date" must be an integer'],
    ['a date_sent given as text', { date_sent: '0' }, 'TypeError', '"date_sent" must be an integer'],
    [
      'a date beyond the range of times',
      { date: 8_640_000_000_000_001 },
      'RangeError',
      '"date" is out of range',
    ],
  ])('refuses %s', (_, change, name, message) => {
    // The message is compared too, since a TypeError alone would not tell which field was refused.
    expect(() => SmsMessage.fromJson({ ...base, ...change })).toThrow(
      expect.objectContaining({ name, message }),
    );
  });

  it('orders the higher id first, a missing id counting as 0', () => {
    const a = SmsMessage.fromJson({ ...base, _id: 3 });
    const b = SmsMessage.fromJson({ ...base, _id: 9 });
    const none = SmsMessage.fromJson({ ...base, _id: undefined });
    expect([a, none, b].sort(SmsMessage.compare).map((m) => m.id)).toEqual([9, 3, null]);
    // The result is b's id minus a's, 9 - 3 = 6, and a positive number puts b first.
    expect(SmsMessage.compare(a, b)).toBe(6);
  });
});

describe('SimCard.fromJson', () => {
  // The lower-case country and the numeric id are there to be converted, to 'GH' and '11'.
  const sim = {
    slot: 0,
    id: 11,
    state: 5,
    countryIso: 'gh',
    mccMnc: '62001',
    carrierName: 'MTN',
    number: '+233245550100',
    roaming: true,
  };

  // Codes 1 to 5 have names, so 0 and 6 test both edges. A missing id becomes the text 'null', not
  // a null value.
  it.each<[string, Record<string, unknown>, Partial<SimCard>]>([
    [
      'a full map',
      {},
      {
        slot: 0,
        id: '11',
        state: 'Ready',
        countryIso: 'GH',
        mccMnc: '62001',
        carrierName: 'MTN',
        roaming: true,
        simulated: false,
      },
    ],
    ['a state of 0', { state: 0 }, { state: 'Unknown' }],
    ['a state of 6', { state: 6 }, { state: 'Unknown' }],
    ['no state', { state: undefined }, { state: 'Unknown' }],
    ['states 1 to 4', { state: 3 }, { state: 'PukRequired' }],
    ['an empty country', { countryIso: '' }, { countryIso: null }],
    [
      'a number given as a number',
      { number: 245550100, carrierName: 5 },
      { number: null, carrierName: null },
    ],
    ['roaming given as text', { roaming: 'true' }, { roaming: false }],
    ['no id', { id: undefined }, { id: 'null' }],
    ['a text id', { id: 'abc' }, { id: 'abc' }],
  ])('reads %s', (_, change, expected) => {
    expect(SimCard.fromJson({ ...sim, ...change })).toMatchObject(expected);
  });

  // An integer state without a name reads as 'Unknown', but a state of another type is refused.
  it.each([
    ['no slot', { slot: undefined }],
    ['a state given as text', { state: '5' }],
  ])('refuses %s', (_, change) => {
    expect(() => SimCard.fromJson({ ...sim, ...change })).toThrow(TypeError);
  });

  it('makes the simulated card', () => {
    expect(SimCard.simulated(3)).toEqual({
      slot: 3,
      id: 'simulated',
      state: 'Ready',
      countryIso: 'NG',
      mccMnc: '62130',
      carrierName: 'MTN Nigeria',
      number: null,
      roaming: false,
      simulated: true,
    });
  });
});
