import type { IdlProvider, IdlRoot } from './idl-nodes';
import { isNode, listOf } from './idl-nodes';

/**
 * An IDL provider over a list of root nodes: a root's own program replaces an
 * earlier entry, its additional programs only fill addresses not yet taken.
 */
export function createMemoryIdlProvider(roots: readonly IdlRoot[]): IdlProvider {
  const byAddress = new Map<string, IdlRoot>();
  for (const root of roots) {
    if (!isNode(root)) continue;
    const own = isNode(root.program) ? root.program.publicKey : undefined;
    if (typeof own === 'string' && own !== '') byAddress.set(own, root);
    for (const extra of listOf(root.additionalPrograms)) {
      const address = isNode(extra) ? extra.publicKey : undefined;
      if (typeof address === 'string' && address !== '' && !byAddress.has(address)) byAddress.set(address, root);
    }
  }
  return (programAddress) => byAddress.get(programAddress);
}
