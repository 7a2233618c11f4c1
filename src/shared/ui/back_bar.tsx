// The top bar of a page reached from another: a text Back that asks the navigator (so a page's
// own pop guard still applies) and the page's title as its one heading, wrapped anywhere: titles
// can be package or flow names with no space to break at.
import { AppBar, Button, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../../app/navigation/navigator_context';

export function BackBar({ title }: { readonly title: string }) {
  const nav = useNavigator();
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1 }}>
        <Button variant="text" onClick={() => void nav.maybePop()}>
          Back
        </Button>
        <Typography component="h1" sx={{ overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
