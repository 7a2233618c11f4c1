// The simulated phone's camera: the text of a code held in front of it, read once per "Scan".
import { Button, TextField } from '@mui/material';
import { useState } from 'react';
import { simulatedCameraScans } from './camera_scans';
import { Section } from './panel_section';

export function CameraPanelSection() {
  const [text, setText] = useState('');
  return (
    <Section title="Camera">
      <TextField size="small" label="Code in view" value={text} onChange={(e) => setText(e.target.value)} />
      <Button variant="outlined" disabled={text === ''} onClick={() => simulatedCameraScans.emit(text)}>
        Scan
      </Button>
    </Section>
  );
}
