import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderThemed } from '../../test/ui';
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
    await userEvent.setup().click(screen.getByRole('button', { name: '3' }));
    expect(onChanged).toHaveBeenLastCalledWith(123, '123', null);
  });
});
