/*
 * Renders the field over a real controller holding two of four digits, checks its label, masks and
 * underlines, then changes the text to see the row follow.
 */
import { act, screen } from '@testing-library/react';
import { controlBorder } from '../../app/theme/app_theme';
import { renderThemed } from '../../test/ui';
import { PinCodeField } from './pin_code_field';
import { TextController } from './text_controller';

describe('PinCodeField', () => {
  it('shows a mask per digit, never the digits, and underlines the next cell in primary and the rest in the control border', () => {
    const controller = new TextController('48');
    renderThemed(<PinCodeField controller={controller} length={4} masks={['🔥', '★', '♦', '●']} />);
    const row = screen.getByRole('img', { name: 'PIN: 2 of 4 digits entered' });
    expect(row).toHaveTextContent('🔥★');
    expect(row).not.toHaveTextContent('4');
    const cells = screen.getAllByTestId('pin-cell');
    const primary = 'var(--mui-palette-app-primary)';
    // An empty cell's underline is darker than the plain outline, to stand out at 3:1.
    const outline = controlBorder;
    // Cells 0 and 1 are filled and cell 2 is next, its index being equal to the text length, so
    // only cell 3 keeps the outline.
    expect(cells.map((c) => getComputedStyle(c).borderBottomColor)).toEqual([
      primary,
      primary,
      primary,
      outline,
    ]);

    // act lets the redraw that follows the controller's change finish before the checks.
    act(() => {
      controller.text = '489';
    });
    expect(row).toHaveTextContent('🔥★♦');
    expect(getComputedStyle(cells[3]!).borderBottomColor).toBe(primary);
  });
});
