// Every flow of one account's provider: search them, keep some on home (starred, reorderable) and
// run any of them.

import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Card, IconButton, InputAdornment, ListItemButton, TextField, Tooltip } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../../app/navigation/navigator_context';
import { useAppSelector, useAppStore } from '../../../app/store/hooks';
import { useLayoutScale } from '../../../app/theme/layout_scale';
import { useAppColors } from '../../../app/theme/use_app_colors';
import { PackageRegistry } from '../../../core/packages/registry';
import { BackBar } from '../../../shared/ui/back_bar';
import { GroupLabel } from '../../../shared/ui/labels';
import { Account } from '../../accounts/models/account';
import type { FlowAction } from '../../flows/models/flow_actions';
import { type FlowOpener, runFlowAndReport } from '../../flows/ui/flow_runner_route';
import { actionsOf, flowLists, reorderOf } from '../models/home_model';
import { AddShortcutAction, RemoveShortcutAction, ReorderShortcutsAction } from '../state/home_layout_state';
import { useRunGuard } from './run_guard';

/**
 * Serves both lists. With `sortable` the card can be moved and gets a drag handle; without it the
 * row stays put. The span around the star is there for the tooltip: a disabled button fires no
 * pointer events, so the tooltip needs an enabled element to listen on.
 */
function FlowRow(props: {
  action: FlowAction;
  onHome: boolean;
  /**
   * Turns off the star alone; the flow can still be run by tapping the row.
   */
  canStar: boolean;
  onStar: () => void;
  onTap: () => void;
  sortable?: ReturnType<typeof useSortable>;
}) {
  const c = useAppColors();
  const sortable = props.sortable;
  return (
    <Card
      ref={sortable?.setNodeRef}
      style={
        sortable
          ? { transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }
          : undefined
      }
      sx={{ display: 'flex', alignItems: 'center', mb: 1 }}
    >
      <ListItemButton onClick={props.onTap} sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.action.title}
        </Box>
      </ListItemButton>
      <Tooltip title={props.onHome ? 'Remove from home' : 'Add to home'}>
        <span>
          <IconButton
            aria-label={props.onHome ? 'Remove from home' : 'Add to home'}
            disabled={!props.canStar}
            onClick={props.onStar}
          >
            {props.onHome ? (
              <StarIcon sx={{ color: c.accent }} />
            ) : (
              <StarBorderIcon sx={{ color: c.outline }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
      {sortable ? (
        <IconButton
          aria-label={`Move ${props.action.title}`}
          {...sortable.attributes}
          {...sortable.listeners}
          ref={sortable.setActivatorNodeRef}
          sx={{ touchAction: 'none', cursor: 'grab' }}
        >
          <DragIndicatorIcon />
        </IconButton>
      ) : null}
    </Card>
  );
}

/**
 * One list for all renders, so the fallback keeps the same reference each time; frozen because
 * every account without an entry shares it.
 */
const noShortcuts: readonly string[] = Object.freeze([]);

/**
 * A component of its own because a hook cannot be called conditionally inside FlowRow. It must
 * stand within the SortableContext, and its id must be one of the ids passed there as `items`.
 */
function SortableFlowRow(props: Omit<Parameters<typeof FlowRow>[0], 'sortable'>) {
  const sortable = useSortable({ id: props.action.id });
  return <FlowRow {...props} sortable={sortable} />;
}

/**
 * The provider's flows are split by the stored shortcut ids and the search text into a home list
 * and a list of the others. A star or a drag only dispatches, and the new order comes back through
 * the selector. Running a flow goes through openFlow, which the caller supplies.
 */
export function AllFlowsPage({ account, openFlow }: { account: Account; openFlow: FlowOpener }): ReactNode {
  const nav = useNavigator();
  const store = useAppStore();
  const s = useLayoutScale();
  const c = useAppColors();
  const [query, setQuery] = useState('');
  const key = Account.key(account);
  // The stored list itself, so that an account without an entry does not get a new empty list on
  // every change of the store.
  const ids = useAppSelector((st) => st.homeLayoutState.shortcuts.get(key)) ?? noShortcuts;
  // Once the account has left the store, a star would write a layout entry for nobody.
  const present = useAppSelector((st) => st.accountsState.accounts.some((a) => Account.key(a) === key));
  // One guard for the whole page, so the rows of both lists share it.
  const guard = useRunGuard();
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const actions = actionsOf(account.providerId);
  // onHome holds the starred flows whatever the search says, while the two shown lists are what is
  // left after it. The headings below depend on that difference.
  const lists = flowLists(actions, ids, query);
  // Falls back to the provider id when there is no registry or no loaded provider. The name is
  // used only in the message for a provider without flows.
  const providerName = PackageRegistry.hasInstance
    ? (PackageRegistry.instance.loadedProvider(account.providerId)?.name ?? account.providerId)
    : account.providerId;
  const run = (a: FlowAction) => guard(() => runFlowAndReport(nav, openFlow, a, account));
  // The row's list decides between adding and removing, so onHome comes from the caller. The
  // presence check repeats what the disabled button enforces, keeping the rule next to the write.
  const star = (a: FlowAction, onHome: boolean) => {
    if (!present) return;
    store.dispatch(
      onHome
        ? RemoveShortcutAction({ accountKey: key, flow: a.id })
        : AddShortcutAction({ accountKey: key, flow: a.id }),
    );
  };
  // Only the home rows that pass the search. With A, B, C on home and a search that leaves A and
  // C, dropping C on A is a move from 1 to 0 in this list, although C is third in the stored one.
  // That is why the action below carries flow ids and not positions.
  const shownIds = lists.shownOnHome.map((a) => a.id);
  // A drop with no row under it leaves the order alone, and so does a null answer from reorderOf.
  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over) return;
    const r = reorderOf(shownIds, shownIds.indexOf(String(e.active.id)), shownIds.indexOf(String(e.over.id)));
    if (r) store.dispatch(ReorderShortcutsAction({ accountKey: key, moved: r.moved, before: r.before }));
  };
  // False in two cases that get different messages: the provider has no flows at all, or it has
  // some and the search matches none.
  const anyShown = lists.shownOnHome.length + lists.shownOthers.length > 0;
  // The home heading appears with the empty note when nothing is starred, or with the rows that
  // match. If flows are starred but none matches, both are dropped: with Buy airtime starred and
  // "SEND" typed, onHome has 1 entry and shownOnHome 0, so only the other flows remain. The note
  // would be untrue there.
  return (
    <>
      <BackBar title="All flows" />
      <Box component="main" sx={{ p: `${16 * s}px`, overflowY: 'auto' }}>
        <TextField
          fullWidth
          placeholder="Search flows"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search flows' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {anyShown ? (
          <>
            {lists.onHome.length === 0 || lists.shownOnHome.length > 0 ? <GroupLabel text="On home" /> : null}
            {lists.onHome.length === 0 ? (
              <Box component="p" sx={{ color: c.inkMuted }}>
                Nothing on home yet. Tap ★ to add.
              </Box>
            ) : lists.shownOnHome.length > 0 ? (
              <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
                <SortableContext items={shownIds} strategy={verticalListSortingStrategy}>
                  {lists.shownOnHome.map((a) => (
                    <SortableFlowRow
                      key={a.id}
                      action={a}
                      onHome
                      canStar={present}
                      onStar={() => star(a, true)}
                      onTap={() => run(a)}
                    />
                  ))}
                </SortableContext>
              </DndContext>
            ) : null}
            {lists.shownOthers.length > 0 ? (
              <>
                <GroupLabel text="Other flows" />
                {lists.shownOthers.map((a) => (
                  <FlowRow
                    key={`other:${a.id}`}
                    action={a}
                    onHome={false}
                    canStar={present}
                    onStar={() => star(a, false)}
                    onTap={() => run(a)}
                  />
                ))}
              </>
            ) : null}
          </>
        ) : (
          <Box component="p" sx={{ color: c.inkMuted }}>
            {actions.length > 0 ? `No flows match "${query}".` : `No flows for ${providerName} yet.`}
          </Box>
        )}
        <Box sx={{ height: 16 * s }} />
      </Box>
    </>
  );
}
