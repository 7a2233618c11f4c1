/*
 * Checks how the host's status report becomes typed spaces and links, how links are looked up in
 * it, and how a linked account is labelled. Builders produce a complete valid report, and each
 * test overrides only the fields it is about. Most reports travel through JSON text, so parsing is
 * covered along with the checks on each field. The label test also needs the package registry,
 * which it fills itself from the bundled packages.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors';
import type { AccountFields } from '../../../core/packages/account_fields';
import { PackageRegistry } from '../../../core/packages/registry';
import { bundledPackages } from '../../../test/bundled_packages';
import { TolvoLinkCopy } from './tolvolink_copy';
import { accountLabel, LinkedAccountStatus, TolvoLinkSpace, TolvoLinkStatus } from './tolvolink_status';

/**
 * A link with each key the reader requires. `fields` is spread last, so an override wins over a
 * default.
 */
function link(key: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    linkId: 1,
    key,
    carrier: 'mtn_gh',
    maskedNumber: '•••• 0001',
    active: true,
    stoppedRemotely: false,
    historyQueued: false,
    historyTotal: 0,
    historyRemaining: 0,
    paused: false,
    held: 0,
    ...fields,
  };
}

/**
 * The keys a report may omit, `removed`, `lastSyncAt` and `shareCategories`, are left out here, so
 * a bare space also exercises their defaults.
 */
function space(
  id: number,
  accounts: unknown[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    name: `Space ${id}`,
    url: `https://s${id}.example`,
    queued: 0,
    accounts,
    rejected: [],
    ...fields,
  };
}

function status(...spaces: unknown[]): TolvoLinkStatus {
  // Going through `JSON.stringify` drops keys whose value is undefined, just as if the host had
  // not sent them.
  return TolvoLinkStatus.fromJson(JSON.stringify({ spaces }));
}

describe('TolvoLinkStatus.fromJson', () => {
  it('reads a space without the optional keys as linked, not sharing and never synced', () => {
    const s = status(space(4, [link('mtn_gh:+233240000001')]));
    expect(s.spaces[0]).toMatchObject({ id: 4, removed: null, shareCategories: false, lastSyncAt: null });
    expect(s.spaces[0]?.accounts[0]).toMatchObject({ key: 'mtn_gh:+233240000001', active: true });
  });

  it('reads times and rejected payments', () => {
    const s = status(
      space(1, [], {
        lastSyncAt: '2024-05-01T10:00:00.000Z',
        rejected: [
          {
            clientId: 'c',
            errors: ['duplicate'],
            amount: '5.00',
            occurredAt: '2024-05-01T09:00:00Z',
            direction: 'out',
          },
        ],
      }),
    );
    expect(s.spaces[0]?.lastSyncAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(s.spaces[0]?.rejected[0]).toMatchObject({
      errors: ['duplicate'],
      amount: '5.00',
      direction: 'out',
    });
  });

  // Only a text is read as a time. Any other kind of value counts as never synced, while a text
  // that cannot be read as a time fails the status, as the table below shows.
  it('reads a number in "lastSyncAt" as no time', () => {
    expect(status(space(1, [], { lastSyncAt: 1714557600000 })).spaces[0]?.lastSyncAt).toBeNull();
  });

  // Overrides with `undefined` vanish when written as JSON, which is how these rows remove a
  // required key. `maskedNumber` must be present although the reader does not keep it.
  it.each([
    ['text that is no JSON', '{spaces'],
    [
      'a link without "maskedNumber"',
      JSON.stringify({ spaces: [space(1, [{ ...link('k'), maskedNumber: undefined }])] }),
    ],
    [
      '"lastSyncAt" text that is no time',
      JSON.stringify({ spaces: [space(1, [], { lastSyncAt: 'yesterday' })] }),
    ],
    ['a fractional space id', JSON.stringify({ spaces: [space(1.5, [])] })],
    ['no "rejected" list', JSON.stringify({ spaces: [{ ...space(1, []), rejected: undefined }] })],
  ])('fails the whole status on %s', (_, text) => {
    expect(() => TolvoLinkStatus.fromJson(text)).toThrow(FormatException);
  });
});

describe('status queries', () => {
  const key = 'mtn_gh:+233240000001';

  // The last column is the expected `linkId`, or null for no link. Spaces are searched in report
  // order: with links 3 and 4 in two linked spaces, 3 wins; once the first space is removed it is
  // skipped and 4 is found.
  it.each([
    ['an active link in a linked space', [space(1, [link(key, { linkId: 7 })])], 7],
    ['an active link only in a removed space', [space(1, [link(key)], { removed: 'by an admin' })], null],
    ['an inactive link', [space(1, [link(key, { active: false })])], null],
    [
      'active links in two linked spaces',
      [space(1, [link(key, { linkId: 3 })]), space(2, [link(key, { linkId: 4 })])],
      3,
    ],
    [
      'a removed space before a linked one',
      [space(1, [link(key, { linkId: 3 })], { removed: 'yes' }), space(2, [link(key, { linkId: 4 })])],
      4,
    ],
  ])('linkOf finds %s', (_, spaces, linkId) => {
    const found = TolvoLinkStatus.linkOf(status(...spaces), key);
    expect(found?.[0].linkId ?? null).toBe(linkId);
    // The result pairs a link with its space. `toContain` compares by identity, so this fails if
    // the link came from a space other than the one returned.
    if (found) expect(found[1].accounts).toContain(found[0]);
  });

  it('linkedKeys holds the active links of linked spaces only', () => {
    // Each key but "a" fails one condition: "b" is inactive in a linked space, "c" is active in a
    // removed one.
    const s = status(
      space(1, [link('a'), link('b', { active: false })]),
      space(2, [link('c')], { removed: 'gone' }),
    );
    expect([...TolvoLinkStatus.linkedKeys(s)]).toEqual(['a']);
  });

  it('shownAccounts leaves out links stopped by the user', () => {
    // Both "b" and "c" are inactive; `stoppedRemotely` alone keeps "c" visible.
    const s = status(
      space(1, [
        link('a'),
        link('b', { active: false }),
        link('c', { active: false, stoppedRemotely: true }),
      ]),
    );
    const first = s.spaces[0];
    expect(first && TolvoLinkSpace.shownAccounts(first).map((a) => a.key)).toEqual(['a', 'c']);
  });
});

describe('TolvoLinkCopy.removedStopSyncing', () => {
  // The last row shows that a single account reads "It stops" even with 0 linked, because the
  // total is looked at before the linked count.
  it.each([
    [['Family'], 1, 1, 'It stops syncing to Family.'],
    [['Family', 'Shop'], 2, 2, 'They stop syncing to Family and Shop.'],
    [['Family', 'Shop', 'Club'], 1, 3, 'Some of them stop syncing to Family, Shop and Club.'],
    [['Family'], 0, 1, 'It stops syncing to Family.'],
  ])('%j with %i of %i linked', (names, linked, total, text) => {
    expect(TolvoLinkCopy.removedStopSyncing(names, linked, total)).toBe(text);
  });
});

describe('linked account display', () => {
  // Two identifying fields, in the order in which the key lists their values. The only mask needs
  // both of them.
  const fields: AccountFields = {
    fields: [
      { name: 'branch', label: 'Branch', type: 'digits', pattern: null, id: true },
      { name: 'number', label: 'Number', type: 'digits', pattern: null, id: true },
    ],
    masks: ['{branch}-{number:last4}'],
  };
  const read = (key: string, carrier = 'mtn_gh') => LinkedAccountStatus.fromJson(link(key, { carrier }));

  // "bank:017:1234567890" splits into branch 017 and number 1234567890, which the mask renders as
  // 017-7890. With one value only the branch is filled, the mask cannot be rendered, and bullets
  // with the last four characters stand in; "12" is shorter than four and is shown whole. A key
  // without ":" is used in full.
  it('shows the identifying part of the key', () => {
    expect(LinkedAccountStatus.displayNumber(read('mtn_gh:+233245550100'))).toBe('+233 24 555 0100');
    expect(LinkedAccountStatus.displayNumber(read('nokey'))).toBe('nokey');
    expect(LinkedAccountStatus.maskedDetail(read('bank:017:1234567890'), fields)).toBe('017-7890');
    expect(LinkedAccountStatus.maskedDetail(read('bank:1234567890'), fields)).toBe('•••• 7890');
    expect(LinkedAccountStatus.maskedDetail(read('bank:12'), fields)).toBe('•••• 12');
  });

  it('labels accounts by wallet and number, hiding only phone numbers', async () => {
    // Provider lookup gives nothing until a registry is set, and every label would then show the
    // raw carrier text.
    PackageRegistry.instance = new PackageRegistry(await bundledPackages());
    const momo = read('mtn_gh:+233245550100');
    expect(accountLabel(momo, false)).toBe('MoMo · +233 24 555 0100');
    expect(accountLabel(momo, true)).toBe('MoMo · •••• 0100');
    // This provider has identifying fields, so its label uses an already masked detail and the
    // privacy flag changes nothing.
    const bank = read('sika_bank:0012345678', 'sika_bank');
    expect([accountLabel(bank, true), accountLabel(bank, false)]).toEqual([
      'Sika Trust · A/C ****5678',
      'Sika Trust · A/C ****5678',
    ]);
    // A carrier missing from the registry falls back to its own text as the name, and the part
    // after ":" is still formatted as a phone number.
    expect(accountLabel(read('x:+233245550100', 'gone'), false)).toBe('gone · +233 24 555 0100');
  });
});
