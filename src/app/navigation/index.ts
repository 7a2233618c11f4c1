export { type BottomSheetOptions, showModalBottomSheet } from './bottom_sheet';
export { type DialogOptions, showDialog } from './dialog';
export {
  NavigatorController,
  NavigatorKey,
  type NavigatorObserver,
  type NavigatorOptions,
} from './navigator';
export { useIsCurrentRoute, useNavigator, usePopGuard, useRoute } from './navigator_context';
export { StackNavigator } from './navigator_view';
export {
  onboardingRoute,
  type PopGuard,
  pageRoute,
  Route,
  type RouteKind,
  type RouteSettings,
} from './route';
export { SnackBarHost, SnackBarQueue, showSnackBar, snackBars } from './snack_bar';
export { handleSystemBack, useSystemBack } from './system_back';
