// Opens the page of the budget whose alert the user tapped, once a home screen is in the stack: the
// phone host keeps the id until the app asks for it, so a tap on the splash waits for "/main".
import type { NavigatorKey, NavigatorObserver } from '../../../app/navigation/navigator';
import type { Route } from '../../../app/navigation/route';
import type { AppStore } from '../../../app/store/store';
import { Analytics } from '../../../core/analytics';
import { StateError } from '../../../core/errors';
import { BudgetsBackend } from '../models/budgets_backend';
import { refreshBudgets } from '../state/budgets_thunks';

export const openingBudgetLabel = 'Opening a budget';

const homeRouteName = '/main';

/** Runs the callback once the frame that shows the current commit has been drawn. */
export type AfterFrame = (callback: () => void) => void;

const afterNextFrame: AfterFrame = (callback) => {
  requestAnimationFrame(() => setTimeout(callback, 0));
};

/** The budget page comes in its own chunk, like every page but the splash and home. */
async function budgetPageRoute(id: number): Promise<Route> {
  const { BudgetPage } = await import('./budget_page');
  return BudgetPage.route(id);
}

export interface TappedBudgetOpenerOptions {
  readonly afterFrame?: AfterFrame;
  readonly routeOf?: (id: number) => Promise<Route>;
}

export class TappedBudgetOpener implements NavigatorObserver {
  private readonly homeRoutes = new Set<Route>();
  private readonly afterFrame: AfterFrame;
  private readonly routeOf: (id: number) => Promise<Route>;

  constructor(
    private readonly navigatorKey: NavigatorKey,
    private readonly store: AppStore,
    options: TappedBudgetOpenerOptions = {},
  ) {
    this.afterFrame = options.afterFrame ?? afterNextFrame;
    this.routeOf = options.routeOf ?? budgetPageRoute;
  }

  didPush(route: Route): void {
    this.homeArrived(route);
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    this.homeRoutes.delete(oldRoute);
    this.homeArrived(newRoute);
  }

  didPop(route: Route): void {
    this.homeRoutes.delete(route);
  }

  didRemove(route: Route): void {
    this.homeRoutes.delete(route);
  }

  /**
   * Takes the tapped budget's id from the budgets store and opens its page. Two calls close together
   * open it once: only the first take gets the id. Never fails; a failure is recorded.
   */
  async open(): Promise<void> {
    if (this.homeRoutes.size === 0) return;
    try {
      const id = await BudgetsBackend.current.takeOpenedBudget();
      if (id === null) return;
      await refreshBudgets(this.store);
      // A budget deleted since its alert: the id is taken and dropped.
      if (!this.store.state.budgetsState.statuses?.some((s) => s.budget.id === id)) return;
      const route = await this.routeOf(id);
      const navigator = this.navigatorKey.current;
      if (!navigator) throw new StateError('The app has no navigator to open a budget on');
      void navigator.push(route);
    } catch (e) {
      Analytics.recordError(e, undefined, openingBudgetLabel);
    }
  }

  private homeArrived(route: Route): void {
    if (route.settings.name !== homeRouteName) return;
    this.homeRoutes.add(route);
    this.afterFrame(() => void this.open());
  }
}
