/*
 * Drives a WebHost through its main channel and checks that scripted permission answers, toasts
 * and the App info dialog leave the host in the expected state. Each test builds its own host over
 * memory storage, so scripts and toasts don't carry over. Answers are scripted through the
 * controls before the request that uses them, and the last test works on the dialog in the page
 * itself.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { memoryStorage } from '../../test/web_host';
import { WebHost } from './web_host';
import { webHostControls } from './window_controls';

const { main } = HostChannels;
const sms = { permission: 'SMS' };

function makeHost() {
  // Collects what the host hands to its UI, apart from the record that `controls.toasts()` reads,
  // so a test can compare the two.
  const shown: string[] = [];
  const host = new WebHost({
    storage: memoryStorage(),
    ui: { toast: (m) => shown.push(m), open: () => {} },
  });
  return { host, controls: webHostControls(host), shown };
}

describe('the simulated permission prompt', () => {
  // Only a plain refusal leaves the state at 'prompt' and so askable; both 'granted' and 'denied'
  // are decided states, for which the last column is false.
  it.each([
    ['grant', true, 'granted', false],
    ['refuse', false, 'prompt', true],
    ['refuseForGood', false, 'denied', false],
  ] as const)('answered %s: requested %s, then %s, askable %s', async (answer, granted, state, askable) => {
    const { host, controls } = makeHost();
    controls.setNextPermissionAnswer('SMS', answer);
    expect(await host.invoke(main, 'requestPermission', sms)).toBe(granted);
    expect(host.state.permissions.SMS).toBe(state);
    expect(await host.invoke(main, 'canAskPermission', sms)).toBe(askable);
  });

  it('scripts one prompt only, then allows again', async () => {
    const { host, controls } = makeHost();
    controls.setNextPermissionAnswer('SMS', 'refuse');
    expect(await host.invoke(main, 'requestPermission', sms)).toBe(false);
    // The first request used up the script and left the state at 'prompt', so this one falls back
    // to the default 'grant'.
    expect(await host.invoke(main, 'requestPermission', sms)).toBe(true);
  });

  it('refuses to script a permission or an answer it does not know', () => {
    const { controls } = makeHost();
    expect(() => controls.setNextPermissionAnswer('TELEPATHY', 'grant')).toThrow();
    // The cast gets the bad answer past the type checker, so the check at run time is what throws.
    expect(() => controls.setNextPermissionAnswer('SMS', 'maybe' as never)).toThrow();
  });

  it('lists the toasts shown, and forgets them on reset', async () => {
    const { host, controls, shown } = makeHost();
    await host.invoke(main, 'toast', { message: 'One' });
    await host.invoke(main, 'toast', { message: 'Two' });
    expect(controls.toasts()).toEqual(['One', 'Two']);
    expect(shown).toEqual(['One', 'Two']);
    controls.reset();
    expect(controls.toasts()).toEqual([]);
  });

  it('pauses the app while App info shows, and switching SMS on there grants it', async () => {
    const { host } = makeHost();
    const events: string[] = [];
    host.onLifecycle((e) => events.push(e));
    // Starts from a refusal for good, which a request would answer false without asking; the
    // switch can still grant it.
    host.setPermission('SMS', 'denied');
    await host.invoke(main, 'openAppInfo', null);
    expect(host.paused).toBe(true);
    const smsSwitch = screen.getByRole('switch', { name: 'SMS' });
    expect(smsSwitch).not.toBeChecked();
    fireEvent.click(smsSwitch);
    expect(host.state.permissions.SMS).toBe('granted');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Close resolves the dialog's promise, but the host resumes in a `finally` callback one
    // microtask later.
    await Promise.resolve();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['pause', 'resume']);
  });
});
