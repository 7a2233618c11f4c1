/*
 * Exercises the simulated phone from both sides: calls go in through invoke as the app would send
 * them, while the test sets the phone up through the host's own methods or its window controls. A
 * helper builds a host with recorded toasts and opened addresses, and passing it the storage of an
 * earlier host stands in for a reload. Assertions then look at the answers, at those recordings,
 * at what reached storage, and at events or calls going back to the app. Refusals are checked by
 * error code, since that is what crosses the channel.
 */
import { describe, expect, it } from 'vitest';
import { HostChannels, overrideHostTransport } from '../../core/plugin';
import { RovozArePlugin } from '../../core/rovozare_plugin';
import { memoryStorage } from '../../test/web_host';
import { type FlowStart, WebHost } from './web_host';
import { webHostControls } from './window_controls';

const { main, smsMethods, smsEvents } = HostChannels;

/**
 * Hands the storage back so that a test can inspect what was written or build a second host on it.
 * The two arrays are filled through the ui callbacks, in call order.
 */
function makeHost(storage = memoryStorage()) {
  const toasts: string[] = [];
  const opened: string[] = [];
  const host = new WebHost({
    storage,
    // A fixed clock makes the date of an SMS added without one predictable.
    clock: () => new Date(1_700_000_000_000),
    ui: { toast: (m) => toasts.push(m), open: (u) => opened.push(u) },
  });
  return { host, storage, toasts, opened };
}

describe('web host main channel', () => {
  it('grants a permission after the prompt and refuses a denied one', async () => {
    const { host } = makeHost();
    const p = { permission: 'SMS' };
    expect(await host.invoke(main, 'hasPermission', p)).toBe(false);
    expect(await host.invoke(main, 'canAskPermission', p)).toBe(true);
    // The answer is queued before the request because the request is awaited on the next line,
    // leaving the test no moment to answer a prompt in between.
    host.system.queueAnswer('SMS', 'grant');
    expect(await host.invoke(main, 'requestPermission', p)).toBe(true);
    expect(await host.invoke(main, 'hasPermission', p)).toBe(true);
    host.setPermission('CONTACTS', 'denied');
    expect(await host.invoke(main, 'requestPermission', { permission: 'CONTACTS' })).toBe(false);
    expect(await host.invoke(main, 'canAskPermission', { permission: 'CONTACTS' })).toBe(false);
    await expect(host.invoke(main, 'hasPermission', { permission: 'BODY_SENSORS' })).rejects.toMatchObject({
      code: 'bad-arguments',
    });
    // Journeys count the checks; asking for a permission is not one.
    expect(host.permissionChecks.get('SMS')).toBe(2);
    // A name the phone does not know is rejected before it is counted, so it gets no entry. The
    // two counted SMS checks are the hasPermission calls before and after the grant;
    // canAskPermission adds nothing.
    expect(host.permissionChecks.has('BODY_SENSORS')).toBe(false);
  });

  it('keeps the camera permission, and app info pauses the app until it is closed', async () => {
    const { host } = makeHost();
    const camera = { permission: 'CAMERA' };
    host.setPermission('CAMERA', 'denied');
    expect(await host.invoke(main, 'requestPermission', camera)).toBe(false);
    await host.invoke(main, 'openAppInfo', null);
    expect(host.paused).toBe(true);
    host.setPermission('CAMERA', 'granted');
    // Changing a permission only replaces the stored state and notifies views. The pause belongs
    // to the open system screen, so it lasts until that screen is closed.
    expect(host.paused).toBe(true);
    host.system.close();
    expect(host.paused).toBe(false);
    expect(await host.invoke(main, 'requestPermission', camera)).toBe(true);
  });

  it('answers every outgoing method of the main channel in the form the app checks', async () => {
    const { host } = makeHost();
    // Routes the static plugin methods to this host. The override outlives the test unless it is
    // undone, which is why the rest runs inside try and finally.
    const restore = overrideHostTransport(host);
    host.system.setFallbackAnswer('grant');
    try {
      expect(await RovozArePlugin.checkPermission('ussd')).toBe(true);
      expect(await RovozArePlugin.accessibilityStatus()).toBe('ready');
      expect(await RovozArePlugin.isIgnoringBatteryOptimizations()).toBe(false);
      await RovozArePlugin.openBatterySettings();
      await RovozArePlugin.openAccessibilitySettings();
      await RovozArePlugin.openAppInfo();
      expect(await RovozArePlugin.openAutoStartSettings()).toBe(false);
      expect(await RovozArePlugin.batteryScreen()).toBe('appBattery');
      expect(await RovozArePlugin.isTranssion()).toBe(false);
      expect(typeof (await RovozArePlugin.manufacturer())).toBe('string');
      await RovozArePlugin.toast('Saved');
      await RovozArePlugin.launchUrl('https://rovozare.app/help');
      await RovozArePlugin.launchEmail('Feedback', 'a & b');
      expect(await RovozArePlugin.phoneNumberHintAvailable()).toBe(true);
      expect(await RovozArePlugin.phoneNumberHint()).toBe('+233245550100');
      await RovozArePlugin.ussdLog('canDial=true');
      await RovozArePlugin.ussdLogWindows();
      // Several settings screens were opened above, yet one window is listed, the last one opened:
      // a new screen takes the place of the one before. There is no line for the app's own window
      // because the ui made by makeHost has no appWindow.
      expect((await RovozArePlugin.readUssdLog()).lines).toEqual([
        'canDial=true',
        'windows reason=noCarrierDialog: 1 open',
        'window system "App info"',
      ]);
      await RovozArePlugin.clearUssdLog();
      expect((await RovozArePlugin.readUssdLog()).lines).toEqual([]);
      expect(await RovozArePlugin.initiateFlow('id: f', { pin: '4321' }, 0, {})).toBe(true);
      // With no session script installed, the host answers from its own running flag. Starting the
      // flow set it, so the first cancel gives true and clears it, and the second finds nothing to
      // cut.
      expect(await RovozArePlugin.cancelFlow()).toBe(true);
      expect(await RovozArePlugin.cancelFlow()).toBe(false);
    } finally {
      restore();
    }
  });

  it('shows toasts and opens only web, mail and phone addresses', async () => {
    const { host, toasts, opened } = makeHost();
    await host.invoke(main, 'toast', { message: 'Copied' });
    await host.invoke(main, 'launchEmail', { email: 'support@rovozare.app', subject: 'A b', body: null });
    // The refused address must leave no trace: the toast, opened and launched lists checked below
    // hold the mail alone.
    await expect(host.invoke(main, 'launchUrl', { href: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'bad-arguments',
    });
    expect(toasts).toEqual(['Copied', 'Mail app opened: A b']);
    // The null body adds no parameter to the link, and the space in the subject becomes %20 rather
    // than a plus sign.
    expect(opened).toEqual(['mailto:support@rovozare.app?subject=A%20b']);
    // Journeys read what was opened; a refused address is not among it.
    expect(host.launched).toEqual([
      { method: 'launchEmail', address: 'mailto:support@rovozare.app?subject=A%20b' },
    ]);
    host.reset();
    expect(host.launched).toEqual([]);
  });

  it('keeps each mail for the journeys, opens no link when told so, and fails the next one on request', async () => {
    const toasts: string[] = [];
    const opened: string[] = [];
    // Built by hand because makeHost leaves opensMailLinks at its default of true. The storage
    // must be null and not left out: an undefined storage makes the host look for the browser's
    // own.
    const host = new WebHost({
      storage: null,
      opensMailLinks: false,
      ui: { toast: (m) => toasts.push(m), open: (u) => opened.push(u) },
    });
    const controls = webHostControls(host);
    const mail = { email: 'support@rovozare.app', subject: 'Report', body: 'line 1\nline 2' };
    await host.invoke(main, 'launchEmail', mail);
    // The failure is used up by one call. The host removes it and throws before the method runs,
    // so the mail with subject Again is neither kept nor announced, and the third call succeeds.
    controls.failNext('launchEmail', 'no-mail-app');
    await expect(host.invoke(main, 'launchEmail', { ...mail, subject: 'Again' })).rejects.toMatchObject({
      code: 'no-mail-app',
    });
    await host.invoke(main, 'launchEmail', { ...mail, body: null });
    expect(controls.mails()).toEqual([mail, { ...mail, body: null }]);
    expect(opened).toEqual([]);
    // Turning links off stops only the opening; the toast still appears for each mail that went
    // through.
    expect(toasts).toEqual(['Mail app opened: Report', 'Mail app opened: Report']);
    controls.reset();
    expect(controls.mails()).toEqual([]);
  });

  it('refuses a flow on an empty slot and never logs or stores the inputs', async () => {
    const { host, storage } = makeHost();
    const started: FlowStart[] = [];
    // Once a script is installed, its cancel result replaces the host's own running flag. That is
    // why cancelFlow gives false at the end of this test although a flow was started.
    host.setUssdSessions({ start: (f) => started.push(f), cancel: () => false });
    const args = { flow: 'id: f', vars: {}, inputs: { pin: '98765' }, simSlot: 0 };
    expect(await host.invoke(main, 'initiateFlow', args)).toBe(true);
    // The flow's simSlot counts from 0 while a SIM's own slot counts from 1. The default phone has
    // one SIM in slot 1, so simSlot 0 finds it and simSlot 1 is empty.
    await expect(host.invoke(main, 'initiateFlow', { ...args, simSlot: 1 })).rejects.toMatchObject({
      code: 'no-sim',
    });
    await expect(host.invoke(main, 'initiateFlow', { ...args, inputs: null })).rejects.toMatchObject({
      code: 'bad-arguments',
    });
    expect(started).toEqual([args]);
    expect(await host.invoke(main, 'cancelFlow', null)).toBe(false);
    // Joins every stored value, whatever its key, so the PIN would be found wherever it had been
    // written.
    expect([...storage.data.values()].join()).not.toContain('98765');
    expect(host.readUssdLog().lines.join()).not.toContain('98765');
  });

  it('lets a scripted session call the app on the main channel', async () => {
    const { host } = makeHost();
    const seen: unknown[] = [];
    // The handler has to be in place before the flow starts; without one, the session's call is
    // answered with an unimplemented error and nothing is recorded.
    host.setCallHandler(main, async (method, args) => {
      seen.push([method, args]);
      return null;
    });
    host.setUssdSessions({
      // The promise can be dropped here because the call runs synchronously as far as the
      // handler's push, so the entry is in seen before start returns.
      start: (_, callApp) => void callApp('ussdDialed', { code: '*170#' }),
      cancel: () => true,
    });
    await host.invoke(main, 'initiateFlow', { flow: 'f', vars: {}, inputs: {}, simSlot: 0 });
    expect(seen).toEqual([['ussdDialed', { code: '*170#' }]]);
  });

  it('answers an unknown method like a host that does not know it', async () => {
    const { host } = makeHost();
    await expect(host.invoke(main, 'vibrate', null)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'unimplemented',
    });
    // An unknown channel gives the same code as an unknown method, because both lookups end in the
    // same undefined check in invoke.
    await expect(host.invoke('no.such.channel', 'x', null)).rejects.toMatchObject({ code: 'unimplemented' });
  });
});

describe('web host SMS channels', () => {
  it('reports the default Ghana SIM on MTN', async () => {
    const { host } = makeHost();
    expect(await host.invoke(smsMethods, 'getSIMCards', null)).toEqual([
      {
        slot: 1,
        id: 1,
        state: 5,
        countryIso: 'gh',
        mccMnc: '62001',
        carrierName: 'MTN',
        number: '+233245550100',
        roaming: false,
      },
    ]);
  });

  it('pages stored SMS newest first among the given senders', async () => {
    const { host } = makeHost();
    const at = (d: number) => 1_700_000_000_000 + d * 1000;
    host.addSms({ address: 'MobileMoney', body: 'one', date: at(1) });
    host.addSms({ address: 'Bank', body: 'two', date: at(2) });
    host.addSms({ address: 'MobileMoney', body: 'three', date: at(3) });
    host.addSms({ address: 'MobileMoney', body: 'four', date: at(4) });
    // The newest message of all, but in another box: it must not show up at the head of the inbox
    // pages.
    host.addSms({ address: 'MobileMoney', body: 'sent', date: at(5), box: 'sent' });
    const bodies = async (method: string, args: unknown) =>
      ((await host.invoke(smsMethods, method, args)) as { body: string }[]).map((m) => m.body);
    expect(await bodies('getInbox', {})).toEqual(['four', 'three', 'two', 'one']);
    // The sender filter comes before paging. MobileMoney leaves four, three, one; skipping 1 and
    // taking 2 gives three, one. Paging first would have let the Bank message use up a place.
    expect(await bodies('getInbox', { addresses: ['MobileMoney'], start: 1, count: 2 })).toEqual([
      'three',
      'one',
    ]);
    // Skipping 2 of the 3 matches leaves a short page, not an error.
    expect(await bodies('getInbox', { addresses: ['MobileMoney'], start: 2, count: 2 })).toEqual(['one']);
    expect(await bodies('getSent', null)).toEqual(['sent']);
    expect(await bodies('getDraft', null)).toEqual([]);
    await expect(host.invoke(smsMethods, 'getInbox', { start: 'x' })).rejects.toMatchObject({
      code: 'bad-arguments',
    });
  });

  it('answers each page with maps of its own, as the JSON text of the stored SMS gives them', async () => {
    const { host } = makeHost();
    host.addSms({ address: 'MobileMoney', body: 'one "quoted"', date: 1_700_000_000_000, subId: 2 });
    host.addSms({ address: 'MobileMoney', body: 'two', date: 1_700_000_001_000, subId: null });
    const page = () =>
      host.invoke(smsMethods, 'getInbox', { addresses: ['MobileMoney'] }) as Promise<unknown[]>;
    const first = await page();
    // The strict comparison also fails on a key holding undefined, which a JSON round trip would
    // drop.
    expect(first).toStrictEqual(JSON.parse(JSON.stringify(first)));
    // A stored subId of null reaches the app as -1, so the key is there even when no SIM is named.
    expect(first).toMatchObject([
      { body: 'two', sub_id: -1 },
      { body: 'one "quoted"', sub_id: 2 },
    ]);
    // Changes both a map and the list around it; the second page must show neither change, which
    // proves that nothing is shared between answers.
    (first[0] as { body: string }).body = 'changed';
    first.pop();
    const second = await page();
    expect(second).toHaveLength(2);
    expect(second[0]).toMatchObject({ body: 'two' });
    expect(second[0]).not.toBe(first[0]);
  });

  it('delivers a received SMS as one map with the SMS keys', async () => {
    const { host } = makeHost();
    const events: unknown[] = [];
    // Subscribing comes first because an event with no listener is dropped and not replayed,
    // though the SMS itself would still be stored.
    host.subscribe(smsEvents, (e) => events.push(e));
    host.deliverSms({ address: 'MobileMoney', body: 'Payment received', date: 1_700_000_100_000 });
    host.deliverSms({ address: 'MobileMoney', body: 'Again', date: 1_700_000_200_000, subId: null });
    // Shows the defaults at work: the first id and thread are 1, date_sent falls back to date, and
    // sub_id comes from the first SIM.
    expect(events[0]).toEqual({
      _id: 1,
      thread_id: 1,
      address: 'MobileMoney',
      body: 'Payment received',
      read: 0,
      date: 1_700_000_100_000,
      date_sent: 1_700_000_100_000,
      sub_id: 1,
    });
    // The same address joins the existing thread while the id moves on to 2. An explicit null
    // subId means no SIM and is not replaced by the first one's.
    expect(events[1]).toMatchObject({ _id: 2, thread_id: 1, sub_id: -1 });
    expect(await host.invoke(smsMethods, 'getInbox', {})).toHaveLength(2);
  });
});

describe('web host state', () => {
  it('survives a reload through its storage', async () => {
    const first = makeHost();
    first.host.setPermission('SMS', 'granted');
    first.host.setAccessibility('disabled');
    first.host.addSms({ address: 'MobileMoney', body: 'kept' });
    await first.host.invoke(main, 'ussdLogAdd', { line: 'sims=1' });
    // The state is read once, in the constructor. The first host needs no closing step, as each
    // update is saved straight away.
    const second = makeHost(first.storage);
    expect(await second.host.invoke(main, 'hasPermission', { permission: 'SMS' })).toBe(true);
    expect(await second.host.invoke(main, 'accessibilityStatus', null)).toBe('disabled');
    expect(await second.host.invoke(smsMethods, 'getInbox', {})).toMatchObject([{ body: 'kept' }]);
    expect(second.host.readUssdLog().lines).toEqual(['sims=1']);
  });

  // One text that is not JSON, then three that parse but have the wrong shape. The last has a
  // valid empty SIM list and a bad accessibility value; finding one SIM afterwards shows that the
  // whole state is replaced, not just the bad field.
  it.each(['not json', 'null', '{"sims": 3}', '{"sims":[],"sms":[],"accessibility":"on"}'])(
    'starts afresh from the unreadable saved state %j',
    async (text) => {
      const storage = memoryStorage();
      storage.data.set('rovozare.simulatedPhone', text);
      const { host } = makeHost(storage);
      expect(await host.invoke(smsMethods, 'getSIMCards', null)).toHaveLength(1);
      expect(await host.invoke(main, 'accessibilityStatus', null)).toBe('ready');
    },
  );

  it('gives answers as copies, so the app cannot change the phone', async () => {
    const { host } = makeHost();
    const sims = (await host.invoke(smsMethods, 'getSIMCards', null)) as { carrierName: string }[];
    // Writes to the answer, then looks at the host's own state, which the copy made in invoke
    // keeps apart.
    sims[0]!.carrierName = 'Changed';
    expect(host.state.sims[0]?.carrierName).toBe('MTN');
  });

  it('simulates pause, resume and dark mode', () => {
    const { host } = makeHost();
    const seen: unknown[] = [];
    host.onLifecycle((e) => seen.push(e));
    host.onDarkModeChange((d) => seen.push(d ? 'dark' : 'light'));
    host.pause();
    // A repeated pause is ignored, as is a repeated dark setting below, so listeners hear real
    // changes only. The first switch to dark counts as one because the phone starts out light
    // here.
    host.pause();
    host.resume();
    host.setDarkMode(true);
    host.setDarkMode(true);
    host.setDarkMode(false);
    expect(seen).toEqual(['pause', 'resume', 'dark', 'light']);
    expect(host.darkMode).toBe(false);
  });
});

describe('web host share sheet', () => {
  it('keeps what was shared in memory only, says so in a toast, and forgets it on reset', async () => {
    const { host, storage, toasts } = makeHost();
    const controls = webHostControls(host);
    await host.invoke(HostChannels.share, 'shareText', { subject: 'RovozAre USSD log', text: 'h\n\nsims=2' });
    await expect(host.invoke(HostChannels.share, 'shareText', { subject: 'x' })).rejects.toMatchObject({
      code: 'bad-arguments',
    });
    expect(controls.shares()).toEqual([{ subject: 'RovozAre USSD log', text: 'h\n\nsims=2' }]);
    expect(toasts).toEqual(['Shared “RovozAre USSD log”']);
    // Storage is searched for the shared text itself, since a shared log may hold things that must
    // not outlive the page.
    expect([...storage.data.values()].join()).not.toContain('sims=2');
    controls.reset();
    expect(controls.shares()).toEqual([]);
  });
});

describe('window controls', () => {
  it('complete partial SIMs from the default and drive the same phone', async () => {
    const { host } = makeHost();
    const controls = webHostControls(host);
    // An empty entry takes every default and gets its slot and id from its position. An explicit
    // null number is kept as null, so leaving a field out and clearing it are different things.
    controls.setSims([{}, { carrierName: 'Telecel', mccMnc: '62002', number: null }]);
    expect(await host.invoke(smsMethods, 'getSIMCards', null)).toMatchObject([
      { slot: 1, id: 1, carrierName: 'MTN' },
      { slot: 2, id: 2, carrierName: 'Telecel', mccMnc: '62002', number: null },
    ]);
    host.setCallHandler(main, async (method) => (method === 'ping' ? 'pong' : null));
    expect(await controls.playIncomingCall(main, 'ping')).toEqual({ ok: true, result: 'pong' });
    controls.reset();
    expect(controls.sims()).toHaveLength(1);
  });
});

describe('phone-number hint of the simulated phone', () => {
  // The SIM without a number sits between two that have one, so an answer borrowed from a
  // neighbour would show.
  const twoSims = [
    { slot: 1, number: '+233245550100' },
    { slot: 2, number: null },
    { slot: 3, number: '+233205550177' },
  ];
  // A named slot is strict: slots 2 and 7 give null rather than falling back to the first number.
  // That fallback applies only when the arguments are null. Availability must agree with the hint
  // in each row.
  it.each([
    ["the asked SIM's own number", { slot: 3 }, true, '+233205550177'],
    ['none for a SIM without a number', { slot: 2 }, false, null],
    ['none for a slot with no SIM', { slot: 7 }, false, null],
    ['the first number when no SIM is named', null, true, '+233245550100'],
  ])('answers %s', async (_case, args, available, number) => {
    const { host } = makeHost();
    webHostControls(host).setSims(twoSims);
    expect(await host.invoke(main, 'phoneNumberHintAvailable', args)).toBe(available);
    expect(await host.invoke(main, 'phoneNumberHint', args)).toBe(number);
  });
});
