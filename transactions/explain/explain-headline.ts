/*
 * Condenses explained steps into one headline. synthesizeHeadline drops internal steps, then
 * plumbing such as syncing or closing token accounts, and gives each step that is left a short
 * label. Equal labels merge, and the result shows one label, two joined by '&', or the first with
 * a count of the others.
 */
import { lookupAddress, type AddressMap } from './idl/injected-values';
import { ASSOCIATED_TOKEN_PROGRAM_ID } from './idl/parse-instruction';
import { lookupProgram } from './program-registry';
import { SYSTEM_PROGRAM_ID, TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../risks/risks';
import type { ExplainStep } from './explain-step';

const NAMED_CATEGORIES = new Set(['defi', 'nft', 'bridge', 'governance']);

const isTokenProgram = (id: string) => id === TOKEN_PROGRAM_ID || id === TOKEN_2022_PROGRAM_ID;
/**
 * Only text is lowercased, so word has to be passed in lower case.
 */
const has = (text: string, word: string) => text.toLowerCase().includes(word);

function isPlumbing(step: ExplainStep): boolean {
  if (step.programId === ASSOCIATED_TOKEN_PROGRAM_ID) return true;
  return isTokenProgram(step.programId) && (has(step.intent, 'sync native') || has(step.intent, 'close account'));
}

function shortStepLabel(step: ExplainStep, names: AddressMap<string>): string {
  const intent = step.intent;
  // An unverified program keeps its plain intent, so its name is not put forward in a swap label.
  if ((has(intent, 'swap') || has(intent, 'route')) && step.verified && !isTokenProgram(step.programId)) {
    return `Swap on ${step.programName}`;
  }
  if (has(intent, 'approve') && isTokenProgram(step.programId)) {
    const mint = step.accounts.find((a) => a.name === 'mint');
    const name = mint ? lookupAddress(names, mint.address) : undefined;
    return name !== undefined ? `Approve ${name} spending` : 'Approve token spending';
  }
  if (step.programId === SYSTEM_PROGRAM_ID && has(intent, 'transfer')) {
    const amount = step.fields.find((f) => has(f.label, 'amount'));
    return amount ? `Transfer ${amount.value}` : 'Transfer SOL';
  }
  // The program name is left off when the intent already contains it, as it would then appear
  // twice.
  if (
    step.verified &&
    !has(intent, step.programName.toLowerCase()) &&
    step.programId !== SYSTEM_PROGRAM_ID &&
    NAMED_CATEGORIES.has(lookupProgram(step.programId)?.category ?? '')
  ) {
    return `${intent} on ${step.programName}`;
  }
  return intent;
}

/** One line for the approval screen: what the transaction does, without the wallet's own plumbing. */
export function synthesizeHeadline(steps: readonly ExplainStep[], names: AddressMap<string> = {}): string {
  const visible = steps.filter((step) => !step.internal);
  if (visible.length === 0) return 'Wallet housekeeping';
  const meaningful = visible.filter((step) => !isPlumbing(step));
  // If plumbing is all there is, it is shown rather than hidden.
  const chosen = meaningful.length > 0 ? meaningful : visible;
  const labels = chosen.map((step) => shortStepLabel(step, names));
  if (labels.length === 1) return labels[0];
  const distinct = [...new Set(labels)];
  if (distinct.length === 1) return distinct[0];
  if (distinct.length === 2) return `${distinct[0]} & ${distinct[1]}`;
  // Counts distinct labels, not steps: A, B, C, A gives 'A + 2 more actions'.
  return `${distinct[0]} + ${distinct.length - 1} more actions`;
}
