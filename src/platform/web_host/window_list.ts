// The simulated phone's list of open windows, which it writes into the USSD log when the carrier's
// pop-up did not come. A phone's dump would carry what each field holds; an editable field may hold
// the PIN being typed, so it is written as "[input]" and its text is never read.
import { type SystemScreen, systemScreenTitles } from './system_screens';

const editable =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]):not([type="hidden"]), textarea, select, [contenteditable=""], [contenteditable="true"]';

function oneLine(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/** The app's window as the log shows it: the top page's title, then one "[input]" per field. */
export function appWindowLine(doc: Document): string {
  const pages = doc.querySelectorAll('[data-route]:not([inert])');
  const top = pages.length > 0 ? pages[pages.length - 1]! : doc.body;
  const title = oneLine(top.querySelector('h1')?.textContent);
  const fields = top.querySelectorAll(editable).length;
  const parts = ['window app.rovozare'];
  if (title !== '') parts.push(`"${title}"`);
  for (let i = 0; i < fields; i++) parts.push('[input]');
  return parts.join(' ');
}

/** A system screen over the app, by what it is; its own texts are the system's, not the user's. */
export function systemWindowLine(screen: SystemScreen): string {
  return screen.kind === 'permissionPrompt'
    ? `window system "Allow ${screen.permission}?"`
    : `window system "${systemScreenTitles[screen.kind]}"`;
}
