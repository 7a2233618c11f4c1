/*
 * Checks shared views through what a user or assistive tech gets from them: roles, names, text and
 * computed styles. Plain views are drawn with renderThemed, while the sheet and the dialog are
 * opened on a navigator from renderNavigator and judged by when, or with what, their promise
 * settles. The Privacy test instead renders its provider directly, so that it can change one prop
 * and compare render counts. `describe`, `it`, `expect` and `vi` are not imported, so the test
 * runner has to supply them as globals.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef } from 'react';
import { openInAct, renderNavigator, renderThemed } from '../../test/ui';
import { PrimaryButton } from './buttons';
import { CarrierLogo } from './carrier_logo';
import { type CountryEntry, CountryPicker } from './country_picker';
import { showPackageErrors } from './package_errors';
import { Privacy, PrivateBlur, usePrivacyHidden } from './privacy';
import { RemoveSheet } from './remove_sheet';
import { StepProgress } from './setup_step';

/**
 * Chosen so that one query matches in different ways: "za" is inside "Tanzania" and is South
 * Africa's code, but occurs nowhere in Ghana's name or code.
 */
const countries: CountryEntry[] = [
  { code: 'GH', name: 'Ghana', flag: '🇬🇭', carriers: ['MTN', 'AirtelTigo'], onlyUserPackages: false },
  { code: 'TZ', name: 'Tanzania', flag: '🇹🇿', carriers: ['Vodacom'], onlyUserPackages: false },
  { code: 'ZA', name: 'South Africa', flag: '🇿🇦', carriers: ['Cell C'], onlyUserPackages: true },
];

describe('CountryPicker', () => {
  // The second query has capitals and outer spaces, so it finds the same two tiles only if the
  // search trims and ignores case.
  it.each(['za', ' ZA '])(
    'a search for %j keeps Tanzania by name and South Africa by code',
    async (query) => {
      renderThemed(<CountryPicker countries={countries} selected={null} onSelected={() => {}} />);
      await userEvent.setup().type(screen.getByRole('searchbox', { name: 'Search countries' }), query);
      const tiles = screen.getAllByRole('button');
      // textContent joins flag, name and detail without spaces. The exact array also fixes the
      // order and Ghana's absence, and shows that a country with onlyUserPackages reads "added
      // package" instead of listing Cell C.
      expect(tiles.map((t) => t.textContent)).toEqual(['🇹🇿TanzaniaVodacom', '🇿🇦South Africaadded package']);
    },
  );

  it('shows the carriers of a country, marks the selected one and reports a tap', async () => {
    const onSelected = vi.fn();
    renderThemed(<CountryPicker countries={countries} selected="GH" onSelected={onSelected} />);
    const ghana = screen.getByRole('button', { name: /Ghana/ });
    expect(ghana).toHaveTextContent('MTN · AirtelTigo');
    expect(ghana).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: /Tanzania/ })).toHaveAttribute('aria-pressed', 'false');
    // Selection is a prop, so a tap is expected to hand the country's code to the callback.
    await userEvent.setup().click(screen.getByRole('button', { name: /Tanzania/ }));
    expect(onSelected).toHaveBeenCalledWith('TZ');
  });
});

describe('RemoveSheet', () => {
  it('is true only when Remove is pressed', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    const user = userEvent.setup();
    // The promise is kept without awaiting it, because it settles only after the click below.
    let answer = openInAct(() => RemoveSheet.show(nav, 'Remove MTN MoMo?', 'Its history stays.'));
    expect(screen.getByRole('heading', { name: 'Remove MTN MoMo?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    await expect(answer).resolves.toBe(true);

    answer = openInAct(() => RemoveSheet.show(nav, 'Remove?', 'Sure?'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);

    answer = openInAct(() => RemoveSheet.show(nav, 'Remove?', 'Sure?'));
    // Dismissing must give a strict false, just as Cancel does; undefined or null would fail here.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
  });
});

describe('showPackageErrors', () => {
  it('lists every fault line as text and settles when OK closes it', async () => {
    const { nav } = renderNavigator(() => <p>Home</p>);
    // Set by the promise callback, so the test can see when the dialog's promise settles.
    let closed = false;
    act(() => {
      void showPackageErrors(nav, "Couldn't import", {
        messages: ['manifest.yaml: missing', '<b>carriers/x.yaml</b>: logo x.svg is not in the package'],
      }).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByRole('dialog', { name: "Couldn't import" });
    expect(dialog).toHaveTextContent('manifest.yaml: missing');
    // The tags must appear as literal characters, and the next line confirms that no b element was
    // created from them.
    expect(dialog).toHaveTextContent('<b>carriers/x.yaml</b>: logo');
    expect(dialog.querySelector('b')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'OK' }));
    // Polls because the callback that sets the flag runs asynchronously after the click.
    await vi.waitFor(() => expect(closed).toBe(true));
  });
});

describe('StepProgress', () => {
  it('shows the steps done in primary and reads as one label', () => {
    renderThemed(<StepProgress total={4} current={2} />);
    // The colours come in document order. With current at 2, the bars at index 0 and 1 are primary
    // and those at 2 and 3 are divider.
    const bars = screen.getAllByTestId('step-bar').map((b) => getComputedStyle(b).backgroundColor);
    const primary = 'var(--mui-palette-app-primary)';
    const divider = 'var(--mui-palette-app-divider)';
    expect(bars).toEqual([primary, primary, divider, divider]);
    expect(screen.getByRole('img', { name: 'Step 2 of 4' })).toBeInTheDocument();
  });
});

describe('CarrierLogo', () => {
  it('draws the bytes as a data URL image, and the coloured box alone when it fails to load', () => {
    renderThemed(
      <CarrierLogo name="MTN" logo={new Uint8Array([137, 80, 78, 71])} color="#FFCC00" height={40} />,
    );
    // The name stands beside the logo wherever it is shown, so the image itself is decorative.
    const box = screen.getByTestId('carrier-logo');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    // Four bytes become eight base64 characters, the last two being padding. No mimeType is
    // passed, yet the URL is expected to say image/png.
    expect(img.getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
    // The load failure is fired by hand. Afterwards the image must be gone while its box stays in
    // the document.
    fireEvent.error(img);
    expect(box.querySelector('img')).toBeNull();
    expect(screen.getByTestId('carrier-logo')).toBeInTheDocument();
  });

  it.each([
    ['a web address', 'https://example.com/logo.png', undefined],
    ['a script URL', 'javascript:alert(1)', undefined],
    ['HTML bytes', new Uint8Array([60, 98, 62]), 'text/html'],
  ])('never loads %s', (_what, logo, mimeType) => {
    renderThemed(<CarrierLogo name="X" logo={logo} mimeType={mimeType} color="#000000" height={40} />);
    expect(screen.queryByRole('img')).toBeNull();
  });
});

describe('PrimaryButton', () => {
  it('is disabled without an action', () => {
    // A null onPressed is how a caller disables the button.
    renderThemed(<PrimaryButton label="Continue" onPressed={null} />);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
  });
});

/**
 * Counts its own renders in a ref, which survives re-rendering, and copies the count into the
 * caller's record so that the test can read it from outside.
 */
function Counted({ id, reads, renders }: { id: string; reads: boolean; renders: Record<string, number> }) {
  const count = useRef(0);
  count.current++;
  renders[id] = count.current;
  return reads ? <Reader /> : <p>{id}</p>;
}

/**
 * Turns the hook's value into text, so a change of privacy can be seen on screen.
 */
function Reader() {
  return <p>{usePrivacyHidden() ? 'hidden' : 'shown'}</p>;
}

describe('Privacy', () => {
  it('re-renders only the views that read it, and blurs receipts out of assistive tech', () => {
    const renders: Record<string, number> = {};
    // Built once and passed to both renders. React skips elements that are identical to last time
    // unless a context they read has changed; writing the JSX inline twice would re-render Counted
    // and make its count 2.
    const children = (
      <>
        <Counted id="plain" reads={false} renders={renders} />
        <Reader />
        <PrivateBlur>
          <p>Receipt GHS 20.00</p>
        </PrivateBlur>
      </>
    );
    const { rerender } = render(<Privacy hidden={false}>{children}</Privacy>);
    expect(screen.getByText('shown')).toBeInTheDocument();
    expect(screen.getByText('Receipt GHS 20.00')).toBeVisible();
    rerender(<Privacy hidden>{children}</Privacy>);
    expect(screen.getByText('hidden')).toBeInTheDocument();
    // Still 1 after `hidden` changed, while Reader's text did change.
    expect(renders.plain).toBe(1);
    // The receipt is concealed in two ways: aria-hidden for assistive tech and the blur filter for
    // the eye.
    expect(screen.getByTestId('private-blur')).toHaveAttribute('aria-hidden', 'true');
    expect(getComputedStyle(screen.getByTestId('private-blur')).filter).toBe('blur(6px)');
  });
});
