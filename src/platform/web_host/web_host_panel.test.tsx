/*
 * Drives the panel as a user would, with clicks and typing, against a real WebHost, then checks
 * both what is drawn and what the host now holds. Each test builds its own host, so no phone state
 * passes from one to the next. The flows through the drawer wait for the opening button first and
 * then for the drawer's Close button, since both arrive after the first render. The system screen
 * tests start from a host call instead, as the app would make it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { WebHost } from './web_host';
import { WebHostPanel } from './web_host_panel';

/**
 * With null storage and callbacks that do nothing, a test begins from the initial state: one
 * default SIM, no messages and every permission at "prompt". Several expectations below depend on
 * that start.
 */
function makeHost() {
  return new WebHost({ storage: null, ui: { toast: () => undefined, open: () => undefined } });
}

describe('WebHostPanel', () => {
  // The phone's panel parts come in a chunk of their own: fetched once here, a slow first fetch
  // on a busy machine does not count against any one test's wait.
  beforeAll(() => import('./web_host_panel_parts'));

  // The null must be passed outright: leaving the prop out would make the default parameter call
  // runningWebHost(). With no host the panel returns only its children, and there are none here.
  it('renders nothing without a simulated phone', () => {
    const { container } = render(<WebHostPanel host={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('delivers an SMS that the app receives', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    const received: unknown[] = [];
    // Subscribed before the message is sent, so that the event is caught when it is raised.
    host.subscribe(HostChannels.smsEvents, (e) => received.push(e));
    render(<WebHostPanel host={host} />);
    // The button is missing from the first render, because the panel holds its parts back for a
    // while and then loads them lazily; findByRole waits for it where getByRole would fail.
    await user.click(await screen.findByRole('button', { name: 'Simulated phone' }));
    // The controls come in their own chunk the first time the panel opens.
    await screen.findByRole('button', { name: 'Close' }, { timeout: 5000 });
    const sms = within(screen.getByRole('region', { name: 'SMS' }));
    await user.type(sms.getByRole('textbox', { name: 'Message' }), 'You have received GHS 5.00');
    await user.click(sms.getByRole('button', { name: 'Deliver SMS' }));
    // Nothing was typed as sender or picked as SIM, so the form's own defaults are expected: its
    // starting address, and subscription id 1 from the first SIM. Other fields of the event are
    // not compared.
    expect(received).toMatchObject([
      { address: 'MobileMoney', body: 'You have received GHS 5.00', sub_id: 1 },
    ]);
    expect(sms.getByText('Inbox: 1 SMS')).toBeInTheDocument();
  });

  it('seeds made-up SMS of the typed sender and clears them', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    render(<WebHostPanel host={host} />);
    await user.click(await screen.findByRole('button', { name: 'Simulated phone' }));
    // The controls come in their own chunk the first time the panel opens.
    await screen.findByRole('button', { name: 'Close' }, { timeout: 5000 });
    const sms = within(screen.getByRole('region', { name: 'SMS' }));
    await user.clear(sms.getByRole('textbox', { name: 'Made-up SMS' }));
    // "x" becomes NaN, which is no whole number, so Seed must be disabled.
    await user.type(sms.getByRole('textbox', { name: 'Made-up SMS' }), 'x');
    expect(sms.getByRole('button', { name: 'Seed' })).toBeDisabled();
    await user.clear(sms.getByRole('textbox', { name: 'Made-up SMS' }));
    await user.type(sms.getByRole('textbox', { name: 'Made-up SMS' }), '250');
    await user.click(sms.getByRole('button', { name: 'Seed' }));
    expect(sms.getByText('Inbox: 250 SMS')).toBeInTheDocument();
    // The sender field still holds its starting value, which the corpus knows, so seeding is
    // limited to that one sender. The set folds all 250 addresses into one; a sender unknown to
    // the corpus would bring in the others.
    expect(new Set(host.smsStore.all().map((m) => m.address))).toEqual(new Set(['MobileMoney']));
    await user.click(sms.getByRole('button', { name: 'Clear' }));
    expect(sms.getByText('Inbox: 0 SMS')).toBeInTheDocument();
  });

  it('adds and removes SIMs and pauses the app', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    render(<WebHostPanel host={host} />);
    await user.click(await screen.findByRole('button', { name: 'Simulated phone' }));
    // The controls come in their own chunk the first time the panel opens.
    await screen.findByRole('button', { name: 'Close' }, { timeout: 5000 });
    const sims = within(screen.getByRole('region', { name: 'SIM cards' }));
    await user.clear(sims.getByRole('textbox', { name: 'Carrier' }));
    await user.type(sims.getByRole('textbox', { name: 'Carrier' }), 'Telecel');
    await user.clear(sims.getByRole('textbox', { name: 'MCC MNC' }));
    await user.type(sims.getByRole('textbox', { name: 'MCC MNC' }), '62002');
    await user.click(sims.getByRole('button', { name: 'Add SIM' }));
    // The new SIM gets slot 2, one past the highest slot in use.
    expect(host.state.sims.map((s) => [s.slot, s.carrierName, s.mccMnc])).toEqual([
      [1, 'MTN', '62001'],
      [2, 'Telecel', '62002'],
    ]);
    await user.click(sims.getByRole('button', { name: 'Remove slot 1' }));
    // Removing a SIM does not renumber the rest, so the second one keeps slot 2.
    expect(host.state.sims.map((s) => s.slot)).toEqual([2]);

    await user.click(screen.getByRole('button', { name: 'Pause app' }));
    expect(host.paused).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Resume app' }));
    expect(host.paused).toBe(false);
  });

  it('draws the system prompt over the app and answers it with the tap', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    render(<WebHostPanel host={host} />);
    // Not awaited here, because the answer comes only from the tap on the prompt; waiting at this
    // point would hang the test. The promise is awaited after the tap.
    const asked = host.invoke(HostChannels.main, 'requestPermission', { permission: 'SMS' });
    const prompt = await screen.findByRole('alertdialog', { name: 'System permission prompt' });
    expect(prompt).toHaveTextContent('Allow RovozAre to send and view SMS messages?');
    await user.click(within(prompt).getByRole('button', { name: "Deny & don't ask again" }));
    expect(await asked).toBe(false);
    expect(host.state.permissions.SMS).toBe('denied');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('grants a permission from the App info screen and comes back to the app', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    render(<WebHostPanel host={host} />);
    // Can be awaited at once, unlike the permission request: the call settles when the screen has
    // been opened, not when the user leaves it.
    await host.invoke(HostChannels.main, 'openAppInfo', {});
    // A current system screen makes the panel show its parts without the usual delay.
    const screenInfo = await screen.findByRole('dialog', { name: 'System screen: App info' });
    expect(host.paused).toBe(true);
    await user.click(within(screenInfo).getByRole('switch', { name: 'PHONE' }));
    await user.click(within(screenInfo).getByRole('button', { name: 'Back to RovozAre' }));
    expect(host.state.permissions.PHONE).toBe('granted');
    // The single PHONE switch grants GET_SIM_CARDS as well.
    expect(host.state.permissions.GET_SIM_CARDS).toBe('granted');
    expect(host.paused).toBe(false);
  });
});

describe('system settings on the simulated phone', () => {
  it('"Open settings" leaves the app for the Accessibility screen, and back there brings it back', async () => {
    const user = userEvent.setup();
    const host = makeHost();
    // The initial state is "ready", so the service is turned off first; otherwise choosing "On and
    // running" would prove nothing.
    host.setAccessibility('disabled');
    render(<WebHostPanel host={host} />);
    // The call changes the host outside user-event, so act is needed to flush the redraws it
    // causes before the checks.
    await act(() => host.invoke(HostChannels.main, 'openAccessibilitySettings', null));
    expect(host.paused).toBe(true);
    const settings = await screen.findByRole('dialog', { name: 'System screen: Accessibility' });
    await user.click(within(settings).getByRole('radio', { name: 'On and running' }));
    expect(host.state.accessibility).toBe('ready');
    await user.click(within(settings).getByRole('button', { name: 'Back to RovozAre' }));
    expect(host.paused).toBe(false);
  });
});
