// The parsed YAML of every flow, kept with the flow object. The registry is built several times
// during start-up (once per layer trial) and each build validates every flow's inputs; parsing the
// same text again for each build would cost more than the loading itself.
import type { FlowDefinition } from './package_model';
import { readYaml, type YamlRead, type YamlValue } from './yaml_values';

const documents = new WeakMap<FlowDefinition, YamlRead>();

/** Records the document the loader already read for a flow. Nobody changes it afterwards. */
export function rememberFlowDocument(flow: FlowDefinition, root: YamlValue): void {
  documents.set(flow, { ok: true, value: root });
}

/** The flow's YAML read once; a flow built elsewhere is read on first use and kept. */
export function flowDocument(flow: FlowDefinition): YamlRead {
  let read = documents.get(flow);
  if (read === undefined) {
    read = readYaml(flow.yaml);
    documents.set(flow, read);
  }
  return read;
}
