import { Box, Button } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Analytics } from '../core/analytics';
import { AppException } from '../core/errors';
import { appColorVar } from './theme/app_theme';

/** A screen's chunk could not be fetched (a flaky network on the web build); fetching again may work. */
export class ScreenLoadException extends AppException {
  override name = 'ScreenLoadException';
  /** Lets the next drawing fetch again. */
  readonly retry: () => void;

  constructor(message: string, options: { cause: unknown; retry: () => void }) {
    super(message, { cause: options.cause });
    this.retry = options.retry;
  }
}

interface Props {
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
  /** Set when the failure was a fetch, which a retry may mend; a screen that throws while drawing is not. */
  readonly retry: (() => void) | null;
}

/** Shows an error in place of a screen that throws while drawing, so the rest of the app stays. */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, retry: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, retry: error instanceof ScreenLoadException ? error.retry : null };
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

  private readonly retry = () => {
    this.state.retry?.();
    this.setState({ failed: false, retry: null });
  };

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
        {this.state.retry && (
          <Button variant="contained" onClick={this.retry}>
            Try again
          </Button>
        )}
      </Box>
    );
  }
}
