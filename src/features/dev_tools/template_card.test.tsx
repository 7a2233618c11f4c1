/*
 * Mounts a `TemplateCard` for one recorded screen and checks which text ranges its words pass on
 * when tapped by keyboard or dragged over. `cardOf` turns a short recording into the view of its
 * first screen, and `render` mounts that view and returns the `onMake` spy the gesture tests
 * assert on. Word numbers run across the whole card, while the offsets given to `onMake` count
 * from the start of one literal segment.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScreenTemplate } from '../../core/templates/screen_template';
import { recording } from '../../test/fixtures/transcripts/build';
import { renderThemed } from '../../test/ui';
import { ScreenCheck } from './screen_check';
import { longPressMs, TemplateCard } from './template_card';
import { draftView } from './transcript_draft';

/**
 * The check has to be set before `draftView` runs, because the view is taken from the recording at
 * that moment. With null the screen keeps no check.
 */
function cardOf(first: string, check: ScreenCheck | null = null) {
  const t = recording([first, ['1', 'menu'], { end: 'Done' }]);
  if (check !== null) t.setTemplate(0, check);
  return draftView(t, t).screens.get(0)!;
}

function render(view: ReturnType<typeof cardOf>) {
  const onMake = vi.fn(async () => {});
  renderThemed(
    <TemplateCard
      view={view}
      showIgnored={false}
      reply={null}
      freshName={null}
      editCount={0}
      onMake={onMake}
      onChange={async () => {}}
      onRole={() => {}}
    />,
  );
  return onMake;
}

describe('TemplateCard words', () => {
  // The name pattern leaves out the role badge's button, so just the words are compared.
  // "GHS50.00" has no blank, yet gives words 1 and 2.
  it('names every word as a button, splitting a cedi code from its amount', () => {
    render(cardOf('Pay GHS50.00 now\n1. OK'));
    expect(
      screen.getAllByRole('button', { name: /, word \d+$/ }).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Pay, word 0', 'GHS, word 1', '50.00, word 2', 'now, word 3']);
    expect(screen.getByText('No template')).toBeInTheDocument();
  });

  it('makes a one-word placeholder with Enter, and Shift with an arrow extends within the segment only', async () => {
    const check = ScreenCheck.of(ScreenTemplate.parse('Send to {name:name} now please'));
    const onMake = render(cardOf('Send to AMA now please\n1. OK', check));
    const user = userEvent.setup();
    screen.getByRole('button', { name: 'to, word 1' }).focus();
    await user.keyboard('{Enter}');
    // In "Send to " the word "to" covers offsets 5 and 6, so the range is 5 to 7 with the end
    // exclusive.
    expect(onMake).toHaveBeenLastCalledWith(expect.objectContaining({ role: 'match' }), 0, 5, 7);
    // "to" is the last word of its literal: the next word lies past the placeholder.
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}');
    expect(screen.getByRole('button', { name: 'to, word 1' })).toHaveFocus();
    screen.getByRole('button', { name: 'now, word 2' }).focus();
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}');
    expect(screen.getByRole('button', { name: 'please, word 3' })).toHaveFocus();
    await user.keyboard('{Enter}');
    // Segment 2 is " now please" with its leading blank: "now" starts at 1 and "please" ends at
    // 11.
    expect(onMake).toHaveBeenLastCalledWith(expect.anything(), 2, 1, 11);
  });

  it('selects the words a long press drags over, and a short press is no long press', () => {
    vi.useFakeTimers();
    try {
      const onMake = render(cardOf('Pay GHS 50.00 to AMA\n1. OK'));
      const word = (n: number) => screen.getByRole('button', { name: new RegExp(`, word ${n}$`) });
      // The stub below returns this variable whatever the coordinates, so assigning it moves the
      // pointer to another word.
      let under = word(1);
      Object.defineProperty(document, 'elementFromPoint', { configurable: true, value: () => under });
      // Pointer events bubble from the word to the card's lines, where the press is followed.
      const lines = word(0);
      fireEvent.pointerDown(lines, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
      // Releasing clears the waiting timer, so running the full delay afterwards starts no
      // selection.
      fireEvent.pointerUp(lines, { pointerId: 1 });
      act(() => vi.advanceTimersByTime(longPressMs));
      expect(onMake).not.toHaveBeenCalled();

      fireEvent.pointerDown(lines, { button: 0, pointerId: 1, clientX: 5, clientY: 5 });
      act(() => vi.advanceTimersByTime(longPressMs));
      expect(word(1)).toHaveAttribute('aria-pressed', 'true');
      // The pointer jumps from word 1 to word 3, and word 2 must still be selected as part of the
      // range.
      under = word(3);
      fireEvent.pointerMove(lines, { pointerId: 1, clientX: 6, clientY: 5 });
      expect(word(2)).toHaveAttribute('aria-pressed', 'true');
      fireEvent.pointerUp(lines, { pointerId: 1 });
      // In "Pay GHS 50.00 to AMA", word 1 starts at 4 and word 3 ends at 16.
      expect(onMake).toHaveBeenCalledWith(expect.objectContaining({ role: 'match' }), 0, 4, 16);
    } finally {
      // Restored in `finally`, so a failed assertion can't leave fake timers or the stub to later
      // tests.
      vi.useRealTimers();
      Reflect.deleteProperty(document, 'elementFromPoint');
    }
  });

  it('counts the lines a row matches, and shows a template placed on no line by its kinds alone', () => {
    const check = ScreenCheck.of(
      ScreenTemplate.parse('Balances'),
      [ScreenTemplate.parse('Fee {fee:money}')],
      new Map([['rows', ScreenTemplate.parse('{n:id} GHS {bal:money}')]]),
    );
    render(cardOf('Balances\n12345678 GHS 5.00\nTotal', check));
    // The count skips the first line, and "Total" doesn't fit the row template, which leaves one.
    expect(screen.getByText('matches 1 row')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '12345678 · id' })).toBeInTheDocument();
    // The exact name picks the fee chip, which has no captured value; the balance chip reads "5.00
    // · money".
    expect(screen.getByRole('button', { name: 'money' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Not on the screen: Fee {fee:money}' })).toBeInTheDocument();
    expect(screen.queryByText('Total')).toBeNull();
  });
});
