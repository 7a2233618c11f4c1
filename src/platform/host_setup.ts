// Chooses the phone host at start: the Capacitor plugin on the device, the simulated phone elsewhere.
import { Capacitor } from '@capacitor/core';
import { CameraScanner } from '../core/camera_scanner';
import { type HostTransport, setHostTransport } from '../core/plugin';
import { RovozArePlugin } from '../core/rovozare_plugin';
import { WebCameraScanner } from './camera/web_camera_scanner';
import { createCapacitorTransport } from './capacitor/rovozare_host';
import { simulatedCameraScans } from './web_host/camera_scans';
import { ScriptedUssdSessions } from './web_host/ussd_sessions';
import { WebHost } from './web_host/web_host';
import { webHostControls } from './web_host/window_controls';

let webHost: WebHost | null = null;

/** The simulated phone when the app runs on it, for the developer panel and the app shell. */
export function runningWebHost(): WebHost | null {
  return webHost;
}

export function pickHostTransport(): HostTransport {
  if (Capacitor.isNativePlatform()) return createCapacitorTransport();
  if (!webHost) {
    // Journeys read the mails the app opens; a test build opens no mail app over them.
    webHost = new WebHost({ opensMailLinks: !__TEST_BUILD__ });
    webHost.setUssdSessions(new ScriptedUssdSessions());
  }
  return webHost;
}

/** Installs the chosen transport once; test builds also expose the simulated phone on window. */
export function startHostTransport(): HostTransport {
  const transport = pickHostTransport();
  setHostTransport(transport);
  CameraScanner.current = new WebCameraScanner({
    mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
    permission: () => RovozArePlugin.requestPermission('camera'),
    played: webHost ? (listener) => simulatedCameraScans.subscribe(listener) : undefined,
  });
  if (__TEST_BUILD__ && webHost && typeof window !== 'undefined')
    window.rovozareHost = webHostControls(webHost);
  return transport;
}
