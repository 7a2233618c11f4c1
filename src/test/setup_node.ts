// Node tests: the YAML parser, which the app fetches where it is first needed, is there from the start.
import { loadYamlReader } from '../core/packages/yaml_values';

await loadYamlReader();
