import { Box, Button } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Analytics } from '../core/analytics';
import { AppException } from '../core/errors';
import { appColorVar } from './theme/app_theme';

/** A screen's chunk could not be fetched (a flaky network on the web build); fetching again may work. */
export class ScreenLoadException extends AppException {
  override name = 'ScreenLoadException';
}

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** The failure was a fetch, which a retry may mend; a screen that throws while drawing is not. */
  readonly retryable: boolean;
}

/** Shows an error in place of a screen that throws while drawing, so the rest of the app stays. */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, retryable: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, retryable: error instanceof ScreenLoadException };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (error instanceof ScreenLoadException) {
      Analytics.recordError(error, info.componentStack ?? undefined, 'Loading a screen');
      return;
    }
    Analytics.recordFrameworkError({
      library: 'widgets library',
      exception: error,
      stack: info.componentStack ?? undefined,
    });
  }

  private readonly retry = () => this.setState({ failed: false, retryable: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          color: appColorVar('error'),
          backgroundColor: appColorVar('background'),
        }}
      >
        This screen couldn't be shown.
        {this.state.retryable && (
          <Button variant="contained" onClick={this.retry}>
            Try again
          </Button>
        )}
      </Box>
    );
  }
}
