// The system share sheet for a text: the share plugin on the device, the simulated phone's own
// sheet in a browser, so that what a user would send is seen the same way in both.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { HostChannels, MethodChannel } from './plugin';

const simulatedSheet = new MethodChannel(HostChannels.share);

/** Hands a text to the share sheet under a subject; completes once the sheet has taken it. */
export async function shareText(subject: string, text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ title: subject, text });
    return;
  }
  await simulatedSheet.invokeVoid('shareText', { subject, text });
}
