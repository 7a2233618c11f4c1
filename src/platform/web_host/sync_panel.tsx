// The panel's sync service controls: what the web site would do, and the phone's network.
import { Button, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Section } from './panel_section';
import { linkCodeLifetimeMs } from './sync_service';
import type { WebHost } from './web_host';

/**
 * Draws the simulated sync service and plays the web site's part by calling its methods straight
 * from the buttons. Only the typed space name is local state: the spaces, links and counts are
 * read from `host.sync` anew at each render, and nothing here subscribes to changes, so a button's
 * effect shows once something above renders this section again. The name is trimmed before it is
 * sent, and a blank one disables the button.
 */
export function SyncPanelSection({ host }: { host: WebHost }) {
  const sync = host.sync;
  const [name, setName] = useState('Shop');
  // The host's clock also stamps `codeIssuedAt`, so the two can be compared. It is read once per
  // render, so a code that expires stays on screen until the next one.
  const now = host.clock().getTime();
  const snapshot = sync.snapshot;
  return (
    <Section title="Sync service">
      <Typography variant="body2">
        Snapshot:{' '}
        {snapshot
          ? `${snapshot.accounts.length} accounts, ${snapshot.carriers.length} providers`
          : 'none yet'}
        {' · '}Queued: {sync.queued} · In spaces: {sync.rowCount}
      </Typography>
      {sync.spaces.map((s) => {
        // The same limit as the service applies when a code is entered: at exactly 600,000 ms the
        // code is still shown and still accepted, one millisecond later neither. Hiding a used
        // code keeps the panel from offering one that would be refused.
        const codeGood = !s.codeUsed && now - s.codeIssuedAt <= linkCodeLifetimeMs;
        return (
          <Stack key={s.id} spacing={0.5}>
            <Typography variant="body2">
              {s.name}: {s.removed ? 'phone removed' : s.joined ? 'linked' : 'not linked'}
              {codeGood ? ` · code ${s.code}` : ''}
            </Typography>
            {sync.links
              .filter((l) => l.spaceId === s.id)
              .map((l) => (
                <Stack key={l.linkId} direction="row" spacing={1} sx={{ alignItems: 'center', pl: 1 }}>
                  <Typography variant="body2" sx={{ flex: 1 }}>
                    {l.key}:{' '}
                    {l.active
                      ? l.paused
                        ? 'paused'
                        : 'active'
                      : l.stoppedRemotely
                        ? 'stopped on the web'
                        : 'stopped'}
                  </Typography>
                  {l.active && (
                    <Button size="small" onClick={() => sync.stopOnWeb(l.linkId)}>
                      Stop link {l.linkId} on the web
                    </Button>
                  )}
                </Stack>
              ))}
            {s.joined && s.removed === null && (
              <Button size="small" onClick={() => sync.removePhone(s.id)}>
                Remove the phone from {s.name}
              </Button>
            )}
          </Stack>
        );
      })}
      <Stack direction="row" spacing={1}>
        <TextField size="small" label="Space name" value={name} onChange={(e) => setName(e.target.value)} />
        <Button
          variant="outlined"
          disabled={name.trim() === ''}
          onClick={() => sync.createSpace(name.trim())}
        >
          Create space
        </Button>
      </Stack>
      <FormControlLabel
        control={<Switch checked={sync.offline} onChange={(e) => sync.setOffline(e.target.checked)} />}
        label="Sync service offline"
      />
      <Button onClick={() => sync.drain()} disabled={sync.offline || sync.queued === 0}>
        Sync now
      </Button>
    </Section>
  );
}
