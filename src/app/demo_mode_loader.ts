// Demo mode's code is fetched only when demo mode is switched on. It is awaited before the flag is
// set, at start or by the developer tools, so that everything that reads the flag afterwards finds
// demo mode's services and data loaded.
import { StateError } from '../core/errors';
import { loadYamlReader } from '../core/packages/yaml_values';

type DemoMode = typeof import('./demo_mode');

let demoMode: DemoMode | null = null;

export async function loadDemoMode(): Promise<void> {
  // Demo mode's flows are parsed from their YAML when its data is made.
  const [loaded] = await Promise.all([import('./demo_mode'), loadYamlReader()]);
  demoMode ??= loaded;
}

/** Demo mode's services and data, once fetched. */
export function loadedDemoMode(): DemoMode {
  if (!demoMode) throw new StateError('demo mode is used before it was fetched');
  return demoMode;
}
