// One carrier screen of a recording with the check the page shows for it: each line with its
// role, the words a developer taps or long-presses into placeholders, and the placeholders as
// chips with their captured values and link states.
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Box, ButtonBase, Card, Chip, Divider, Menu, MenuItem, Tooltip } from '@mui/material';
import { keyframes } from '@mui/system';
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

const mono = 'ui-monospace, "Roboto Mono", monospace';

import { withOpacity } from '../../app/theme/app_theme';
import { useLayoutScale } from '../../app/theme/layout_scale';
import { useAppColors } from '../../app/theme/use_app_colors';
import { screenLines } from '../../core/templates/normalize';
import type { ScreenTemplate } from '../../core/templates/screen_template';
import type { LinkCheck } from './placeholder_links';
import { type CheckedLine, LineRole, lineCaptures, lineMatches } from './screen_check';
import type { ScreenView } from './transcript_draft';
import { tokens, type Word, wordsOf } from './transcript_edits';

/**
 * The card's texts in one place. `word` puts the number into the label so that two equal words on
 * a screen still have different accessible names.
 */
export const TemplateCardCopy = {
  screen: 'Screen',
  ended: 'Ended',
  proposed: 'Proposed',
  noTemplate: 'No template',
  matches: 'Matches its recording',
  linkDiffers: 'A linked value differs',
  changeRole: 'Change role',
  // Only 1 takes the singular: 0 gives "matches 0 rows".
  rowCount: (n: number) => `matches ${n} ${n === 1 ? 'row' : 'rows'}`,
  differs: (c: LinkCheck) => `Differs from ${c.source}: ${c.linkedValue} vs ${c.value}`,
  word: (text: string, n: number) => `${text}, word ${n}`,
};

/** How long a finger rests on a word before dragging selects words instead of scrolling. */
export const longPressMs = 500;
// A finger that travels further before the long press is scrolling.
const slop = 10;

export interface TemplateCardProps {
  readonly view: ScreenView;
  readonly showIgnored: boolean;
  readonly reply: ReactNode | null;
  /**
   * The placeholder whose chip plays the grow animation, or null for none.
   */
  readonly freshName: string | null;
  /**
   * Part of the fresh chip's key: a new count remounts the chip, so the animation plays again even
   * when the name is unchanged.
   */
  readonly editCount: number;
  /**
   * `start` and `end` are offsets in the text of the literal at index `segment`, not in the whole
   * line, and `end` is exclusive. The selection stays highlighted until the promise settles.
   */
  readonly onMake: (line: CheckedLine, segment: number, start: number, end: number) => Promise<void>;
  readonly onChange: (line: CheckedLine, segment: number) => Promise<void>;
  readonly onRole: (line: CheckedLine, role: LineRole) => void;
}

const grow = keyframes`from { transform: scale(0.6); } to { transform: scale(1); }`;
/**
 * The roles offered in the menu. `match` and `option` are absent, and lines that have them get a
 * badge without a menu.
 */
const changeableRoles: readonly LineRole[] = ['extract', 'row', 'ignore'];

/**
 * With `onChange` null the badge is a plain label; otherwise it is a button that opens the role
 * menu anchored to itself.
 */
function RoleBadge({ role, onChange }: { role: LineRole; onChange: ((role: LineRole) => void) | null }) {
  const c = useAppColors();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const colour =
    role === 'match' || role === 'option' ? c.primary : role === 'ignore' ? withOpacity(c.ink, 50) : c.accent;
  const badge = (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        boxSizing: 'border-box',
        width: 64,
        flexShrink: 0,
        border: `1px solid ${colour}`,
        borderRadius: '4px',
        color: colour,
        fontSize: 11,
        textAlign: 'center',
        lineHeight: '18px',
      }}
    >
      {LineRole.label(role)}
    </Box>
  );
  if (onChange === null) return badge;
  return (
    <>
      <Tooltip title={TemplateCardCopy.changeRole}>
        <ButtonBase onClick={(e) => setAnchor(e.currentTarget)} sx={{ borderRadius: '4px', flexShrink: 0 }}>
          {badge}
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {changeableRoles.map((r) => (
          <MenuItem
            key={r}
            selected={r === role}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              // Picking the current role just closes the menu, so the caller hears only of real
              // changes.
              if (r !== role) onChange(r);
            }}
          >
            {LineRole.label(r)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Word numbers, both inclusive, with `first` no greater than `last`. The handlers that extend a
 * range keep both ends in one segment.
 */
interface Selection {
  readonly first: number;
  readonly last: number;
}

/**
 * Pointer and keyboard gestures both work on word numbers and end in `select`, which turns them
 * into a segment and offsets for `onMake`. Refs hold what handlers need at once, state holds what
 * the rendering shows.
 */
function TemplateCardView(props: TemplateCardProps) {
  const { view } = props;
  const c = useAppColors();
  const s = useLayoutScale();
  // Entry n must describe the button rendered with `data-word` n. If this order and the counting
  // in `templateLine` drift apart, a tap edits the wrong text.
  const words = useMemo(() => wordsOf(view.lines), [view.lines]);
  const [selection, setSelectionState] = useState<Selection | null>(null);
  // Pointer handlers read the selection between renders, so it is kept beside the state too.
  const selectionNow = useRef<Selection | null>(null);
  // Change the selection through this alone: setting the state directly would leave `onPointerUp`
  // acting on an old range.
  const setSelection = (next: Selection | null) => {
    selectionNow.current = next;
    setSelectionState(next);
  };
  // State rather than a ref because it changes the rendered `touchAction`; the handlers themselves
  // go by `longPress`.
  const [pressing, setPressing] = useState(false);
  const linesBox = useRef<HTMLDivElement>(null);
  // `x0`, `y0` is where the press began and `x`, `y` where the pointer was last seen. `timer` is
  // set only while a press waits to become a long one.
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    x0: number;
    y0: number;
  }>({ timer: null, x: 0, y: 0, x0: 0, y0: 0 });
  // The word where the long press took hold. It stays null when that was not on a word, and
  // dragging then selects nothing.
  const anchor = useRef<number | null>(null);
  // True from the moment the timer fires until the pointer is released or cancelled.
  const longPress = useRef(false);
  const swallowClick = useRef(false);
  const shown = useRef(true);
  // The word a Shift selection started from. It stays put while focus moves: from word 2, two
  // steps right select 2 to 4, and one step back left gives 2 to 3.
  const keyAnchor = useRef<number | null>(null);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more while the ref keeps its value.
    shown.current = true;
    return () => {
      shown.current = false;
      if (press.current.timer !== null) clearTimeout(press.current.timer);
    };
  }, []);

  // Looks up the word by position, since a captured pointer reports the box as its target. Words
  // of other cards give null: their numbers also start at 0 and would be mistaken for this card's.
  const wordAt = (x: number, y: number): number | null => {
    const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-word]');
    if (!hit || !linesBox.current?.contains(hit)) return null;
    const n = Number(hit.dataset.word);
    return Number.isInteger(n) && n < words.length ? n : null;
  };
  // `onMake` takes a single segment, so a range must not reach across a placeholder or into
  // another line.
  const sameSegment = (a: Word, b: Word) => a.line === b.line && a.segment === b.segment;

  // The range runs from the start of the first word to the end of the last: words 1 to 3 of "Pay
  // GHS 50.00 to AMA" give segment 0, 4 to 16. An unknown word number does nothing.
  const select = async (first: number, last: number) => {
    const a = words[first];
    const b = words[last];
    if (a === undefined || b === undefined) return;
    setSelection({ first, last });
    try {
      await props.onMake(view.lines[a.line]!, a.segment, a.start, b.end);
    } finally {
      // The card may be gone by the time the edit settles. While it is mounted, the highlight is
      // cleared whether the edit succeeded or failed.
      if (shown.current) setSelection(null);
      keyAnchor.current = null;
    }
  };

  // Stops a press that is still waiting. A long press already under way is not affected.
  const endPress = () => {
    const p = press.current;
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Drops the timer of an earlier press, so two pointers can't each start a selection.
    endPress();
    const p = press.current;
    p.x = p.x0 = e.clientX;
    p.y = p.y0 = e.clientY;
    // Read now, because React clears `currentTarget` once the handler has returned and the timer
    // fires later.
    const box = e.currentTarget;
    const pointer = e.pointerId;
    p.timer = setTimeout(() => {
      p.timer = null;
      longPress.current = true;
      setPressing(true);
      // Capture keeps the moves coming when the pointer leaves the box. A detached element would
      // throw here, hence the check.
      if (box.isConnected) box.setPointerCapture?.(pointer);
      // Uses the latest position, which may have drifted from the start by up to `slop`.
      const w = wordAt(p.x, p.y);
      anchor.current = w;
      setSelection(w === null ? null : { first: w, last: w });
    }, longPressMs);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    p.x = e.clientX;
    p.y = e.clientY;
    // A move of 6 across and 8 down is exactly 10 and still waits; 8 and 8 is about 11.3 and ends
    // the press.
    if (p.timer !== null && Math.hypot(p.x - p.x0, p.y - p.y0) > slop) endPress();
    if (!longPress.current || anchor.current === null) return;
    const w = wordAt(p.x, p.y);
    // Over a gap or another segment the last range stays as it is instead of being cleared.
    if (w === null || !sameSegment(words[w]!, words[anchor.current]!)) return;
    // Ordered so that dragging backwards works too: from word 3 to word 1 selects 1 to 3.
    setSelection({ first: Math.min(w, anchor.current), last: Math.max(w, anchor.current) });
  };
  // After a short press this only stops the timer, and the click on the word makes the
  // placeholder. After a long press the selected range is made here.
  const onPointerUp = () => {
    endPress();
    if (!longPress.current) return;
    longPress.current = false;
    setPressing(false);
    anchor.current = null;
    // The click that ends a long press is not a tap on the word.
    swallowClick.current = true;
    // The release's click arrives before this timeout. Resetting by timer also covers a release
    // with no click, after which the next tap would otherwise be lost.
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    const current = selectionNow.current;
    if (current !== null) void select(current.first, current.last);
  };
  // The browser took the pointer over, for example to scroll, so the range is dropped without
  // calling `onMake`.
  const onPointerCancel = () => {
    endPress();
    longPress.current = false;
    anchor.current = null;
    setPressing(false);
    setSelection(null);
  };

  const onWordKey = (e: KeyboardEvent<HTMLElement>, n: number) => {
    if (e.key === 'Enter') {
      // Stops the button's own click, which would call `select` a second time with just this word.
      e.preventDefault();
      // Enter inside the selection takes the whole range; on a word outside it, that word alone.
      if (selection !== null && n >= selection.first && n <= selection.last)
        void select(selection.first, selection.last);
      else void select(n, n);
      return;
    }
    if (!e.shiftKey || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return;
    e.preventDefault();
    const next = n + (e.key === 'ArrowRight' ? 1 : -1);
    // At the end of a segment neither the focus nor the selection moves.
    if (next < 0 || next >= words.length || !sameSegment(words[next]!, words[n]!)) return;
    // Set by the first step only; later steps extend from the same word until `select` clears it.
    keyAnchor.current ??= n;
    const a = keyAnchor.current;
    setSelection({ first: Math.min(a, next), last: Math.max(a, next) });
    linesBox.current?.querySelector<HTMLElement>(`[data-word="${next}"]`)?.focus();
  };

  const mismatch = view.links.some((l) => l.status === 'mismatch');
  // A problem with the screen takes precedence in the status text; a differing link is named only
  // when there is none.
  const ok = view.problem === null && !mismatch;
  const status = view.problem ?? (mismatch ? TemplateCardCopy.linkDiffers : TemplateCardCopy.matches);
  const allLines = screenLines(view.screen.text);
  const linkByName = new Map(view.links.map((l) => [l.name, l]));
  const soft = withOpacity(c.accent, 12);

  // Starts at 0 in each render and grows as the lines are rendered, so `templateLine` must run
  // once per line and in screen order.
  let wordNumber = 0;
  const templateLine = (line: CheckedLine, template: ScreenTemplate): ReactNode => {
    // A template placed on no line has no text to capture from, and its chips show their kinds
    // alone.
    const values = line.text === null ? null : lineCaptures(template, line.text);
    // Chips in a row line show no link state, even if a link has the same name.
    const states = line.role === 'row' ? null : linkByName;
    const items: ReactNode[] = [];
    template.segments.forEach((seg, i) => {
      if (seg.type === 'literal') {
        const text = seg.text;
        for (const { text: m } of tokens(text)) {
          const n = wordNumber++;
          const selected = selection !== null && n >= selection.first && n <= selection.last;
          items.push(
            <Box
              key={`w${n}`}
              component="button"
              type="button"
              data-word={n}
              aria-label={TemplateCardCopy.word(m, n)}
              aria-pressed={selected}
              onClick={() => {
                // Ignores the click that follows a long press; `onPointerUp` has already handed
                // over the range.
                if (swallowClick.current) return;
                void select(n, n);
              }}
              onKeyDown={(e: KeyboardEvent<HTMLElement>) => onWordKey(e, n)}
              sx={{
                font: 'inherit',
                fontFamily: mono,
                color: 'inherit',
                background: selected ? withOpacity(c.primary, 25) : 'transparent',
                border: 0,
                p: 0,
                cursor: 'pointer',
                textDecoration: 'underline dotted',
                textUnderlineOffset: '3px',
                userSelect: 'none',
              }}
            >
              {m}
            </Box>,
          );
        }
        return;
      }
      const value = values?.get(seg.name) ?? null;
      const link = states?.get(seg.name) ?? null;
      const bad = link?.status === 'mismatch';
      // An amount captured as 50.00 and linked to the first reply reads "50.00 · money ✓ Reply 1".
      // The click passes on the segment's index in the template, the same numbering `onMake` uses.
      const chip = (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment's place is its identity in a template
          key={`p${i}`}
          size="small"
          onClick={() => void props.onChange(line, i)}
          label={
            <>
              {value !== null && value !== '' ? `${value} · ` : ''}
              <Box component="span" sx={{ color: c.inkMuted }}>
                {seg.kind}
              </Box>
              {link?.status === 'ok' ? ` ✓ ${link.source}` : ''}
            </>
          }
          sx={{
            backgroundColor: withOpacity(bad ? c.error : c.primary, 15),
            animation:
              props.freshName === seg.name ? `${grow} 350ms cubic-bezier(0.34, 1.56, 0.64, 1)` : undefined,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
      );
      const keyed =
        props.freshName === seg.name ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment's place is its identity in a template
          <Box key={`f${i}-${props.editCount}`} component="span">
            {chip}
          </Box>
        ) : (
          chip
        );
      items.push(
        bad ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment's place is its identity in a template
          <Tooltip key={`t${i}`} title={TemplateCardCopy.differs(link)}>
            <span>{keyed}</span>
          </Tooltip>
        ) : (
          keyed
        ),
      );
    });
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center', minWidth: 0 }}>
        {/* Blanks between the items keep the line's text readable to assistive tools. */}
        {items.flatMap((item, i) => (i === 0 ? [item] : [' ', item]))}
      </Box>
    );
  };

  return (
    <Card variant="outlined" sx={{ p: `${12 * s}px`, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="h3" sx={{ m: 0, fontSize: 14, fontWeight: 600 }}>
          {view.screen.type === 'end' ? TemplateCardCopy.ended : TemplateCardCopy.screen}
        </Box>
        {view.proposed && (
          <Chip
            size="small"
            label={TemplateCardCopy.proposed}
            sx={{ backgroundColor: c.primary, color: c.onPrimary }}
          />
        )}
        <Box sx={{ ml: 'auto', display: 'flex' }}>
          {view.hasCheck ? (
            <Tooltip title={status}>
              {ok ? (
                <CheckCircleIcon titleAccess={status} sx={{ fontSize: 18, color: c.accent }} />
              ) : (
                <CancelIcon titleAccess={status} sx={{ fontSize: 18, color: c.error }} />
              )}
            </Tooltip>
          ) : (
            <Box component="span" sx={{ fontSize: 12, color: c.inkMuted }}>
              {TemplateCardCopy.noTemplate}
            </Box>
          )}
        </Box>
      </Box>
      <Box
        ref={linesBox}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={(e) => {
          // Resting a finger can open the browser's context menu, which would interrupt the drag.
          // Outside a long press the menu works as usual.
          if (pressing) e.preventDefault();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '6px', touchAction: pressing ? 'none' : 'auto' }}
      >
        {view.lines.map((line, l) => {
          // An ignored line that belongs to a row stays visible even when ignored lines are
          // hidden.
          const hidden = line.role === 'ignore' && line.inRow === null && !props.showIgnored;
          // Ignored lines carry no template, so hiding them shifts no word numbers.
          if (hidden) return null;
          const changeable = line.role !== 'match' && line.role !== 'option';
          // Counts over the whole screen except its first line, not just the line shown here.
          const rowCount =
            line.role === 'row' && line.template !== null
              ? allLines.slice(1).filter((t) => lineMatches(line.template!, t)).length
              : null;
          return (
            <Box
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions on the screen
              key={l}
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'flex-start',
                opacity: line.role === 'ignore' ? 0.4 : 1,
                backgroundColor: line.role === 'row' || line.inRow !== null ? soft : 'transparent',
                borderRadius: '4px',
              }}
            >
              <RoleBadge role={line.role} onChange={changeable ? (r) => props.onRole(line, r) : null} />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                {line.template === null ? (
                  <Box component="span" sx={{ fontFamily: mono, overflowWrap: 'anywhere' }}>
                    {line.text}
                  </Box>
                ) : (
                  templateLine(line, line.template)
                )}
                {rowCount !== null && (
                  <Box sx={{ fontSize: 12, color: c.inkMuted }}>{TemplateCardCopy.rowCount(rowCount)}</Box>
                )}
              </Box>
            </Box>
          );
        })}
      </Box>
      {props.reply !== null && (
        <>
          <Divider sx={{ my: 1 }} />
          {props.reply}
        </>
      )}
    </Card>
  );
}

/**
 * `memo` compares props by identity, so a card skips rendering only if its parent passes the same
 * `view`, `reply` and callbacks again.
 */
export const TemplateCard = memo(TemplateCardView);
