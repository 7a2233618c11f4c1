/*
 * Sends two toasts through the host's main channel and checks that they reach both the page and
 * the list behind the window controls, in order, until a reset empties that list.
 */
import { describe, expect, it } from 'vitest';
import { HostChannels } from '../../core/plugin';
import { memoryStorage } from '../../test/web_host';
import { WebHost } from './web_host';
import { webHostControls } from './window_controls';

describe('the simulated toasts', () => {
  it('lists the toasts shown, and forgets them on reset', async () => {
    // Filled by the page's own toast callback, independently of the log.
    const shown: string[] = [];
    const host = new WebHost({
      storage: memoryStorage(),
      ui: { toast: (m) => shown.push(m), open: () => {} },
    });
    const controls = webHostControls(host);
    await host.invoke(HostChannels.main, 'toast', { message: 'One' });
    await host.invoke(HostChannels.main, 'toast', { message: 'Two' });
    expect(controls.toasts()).toEqual(['One', 'Two']);
    expect(shown).toEqual(['One', 'Two']);
    controls.reset();
    expect(controls.toasts()).toEqual([]);
  });
});
