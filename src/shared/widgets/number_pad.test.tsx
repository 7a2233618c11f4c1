/*
 * Presses the rendered pad by click and by hardware key and checks the arguments that reach its
 * callbacks. Both ways end in the same press function, which keeps the entry between presses, so
 * each expected report builds on the ones before it. The last case needs a navigator, since the
 * pad gives way only when its own route is not the current one.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { pageRoute } from '../../app/navigation/route';
import { renderNavigator, renderThemed } from '../../test/ui';
import { NumberPad, type NumberPadProps } from './number_pad';

function pad(overrides: Partial<NumberPadProps> = {}) {
  const onChanged = vi.fn();
  const onReject = vi.fn();
  renderThemed(
    <NumberPad
      onChanged={onChanged}
      onReject={onReject}
      allowDecimal
      maxDecimals={2}
      allowLeadingZero={false}
      hidePresses={false}
      whole=""
      decimals={null}
      {...overrides}
    />,
  );
  return { onChanged, onReject };
}

describe('NumberPad', () => {
  it('reports accepted presses and sends refused ones to onReject only', async () => {
    const { onChanged, onReject } = pad();
    const user = userEvent.setup();
    // The second point is refused, so it reaches onReject and leaves the entry at "4."; Backspace
    // then removes only the point, and the reported decimals go from an empty string back to null.
    await user.click(screen.getByRole('button', { name: '4' }));
    await user.click(screen.getByRole('button', { name: '.' }));
    await user.click(screen.getByRole('button', { name: '.' }));
    await user.click(screen.getByRole('button', { name: 'Backspace' }));
    expect(onChanged.mock.calls).toEqual([
      [4, '4', null],
      [4, '4', ''],
      [4, '4', null],
    ]);
    expect(onReject).toHaveBeenCalledTimes(1);
  });

  it('has no point key when decimals are not allowed, and keeps its own number across new props', async () => {
    const onChanged = vi.fn();
    const { rerender } = renderThemed(
      <NumberPad
        onChanged={onChanged}
        allowDecimal={false}
        maxDecimals={0}
        allowLeadingZero={false}
        hidePresses
        whole="12"
        decimals={null}
      />,
    );
    expect(screen.queryByRole('button', { name: '.' })).toBeNull();
    // The point's place is held by an empty box, which is no button, so twelve keys leave 11.
    expect(screen.getAllByRole('button')).toHaveLength(11);
    rerender(
      <NumberPad
        onChanged={onChanged}
        allowDecimal={false}
        maxDecimals={0}
        allowLeadingZero={false}
        hidePresses
        whole="99"
        decimals={null}
      />,
    );
    // The entry was read from the props at the first draw, so the new 99 is ignored and 3 is added
    // to 12.
    await userEvent.setup().click(screen.getByRole('button', { name: '3' }));
    expect(onChanged).toHaveBeenLastCalledWith(123, '123', null);
  });

  it('takes digits, the point and Backspace from a hardware keyboard, but not keys meant for a field', async () => {
    const { onChanged, onReject } = pad();
    const user = userEvent.setup();
    await user.keyboard('10.5');
    await user.keyboard('{Backspace}');
    // Neither Ctrl+7 nor x maps to a pad key, so they are dropped before a press and do not count
    // as rejected.
    await user.keyboard('{Control>}7{/Control}x');
    expect(onChanged.mock.calls).toEqual([
      [1, '1', null],
      [10, '10', null],
      [10, '10', ''],
      [10.5, '10', '5'],
      [10, '10', ''],
    ]);
    expect(onReject).not.toHaveBeenCalled();

    // The pad listens on the document, so keys typed in this input still bubble up to it; it skips
    // them by their target, and the count stays at five.
    const field = document.createElement('input');
    document.body.append(field);
    await user.type(field, '99');
    expect(onChanged).toHaveBeenCalledTimes(5);
    field.remove();
  });

  it('leaves the keyboard to the route on top when its own page is covered', async () => {
    const onChanged = vi.fn();
    const { nav } = renderNavigator(() => (
      <NumberPad
        onChanged={onChanged}
        allowDecimal={false}
        maxDecimals={0}
        allowLeadingZero
        hidePresses
        whole=""
        decimals={null}
      />
    ));
    const user = userEvent.setup();
    await user.keyboard('0.');
    expect(onChanged.mock.calls).toEqual([[0, '0', null]]);
    // With void the callback returns nothing, so act stays synchronous whatever push gives back.
    act(() => void nav.push(pageRoute(() => <p>On top</p>)));
    await user.keyboard('4');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
