import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadYamlReader } from '../core/packages/yaml_values';

// The YAML parser, which the app fetches where it is first needed, is there from the start.
await loadYamlReader();

afterEach(() => {
  cleanup();
});
