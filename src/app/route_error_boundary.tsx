import { Box } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Analytics } from '../core/analytics';
import { appColorVar } from './theme/app_theme';

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/** Shows an error in place of a screen that throws while drawing, so the rest of the app stays. */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    Analytics.recordFrameworkError({
      library: 'widgets library',
      exception: error,
      stack: info.componentStack ?? undefined,
    });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'grid',
          placeItems: 'center',
          p: 3,
          textAlign: 'center',
          color: appColorVar('error'),
          backgroundColor: appColorVar('background'),
        }}
      >
        This screen couldn't be shown.
      </Box>
    );
  }
}
