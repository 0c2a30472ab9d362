import type { Instruction } from '@solana/instructions';

import { ZuvError } from '../core/errors';
import type { KeyLimitPolicy, KeyLimits } from '../wallet-programs/key-limits';
import type { KeyBudget } from '../wallet-programs/vault-adapter';
import { clockOf, readChain, solValue, type ChainState } from './chain-reads';
import { budgetOutgrown, keyLimitsFor, keyLimitsNow, type FloatService } from './float';
import { floatKeyDue } from './float-controller';
import { refOf } from './service-basics';
import type { ServiceCore } from './service-host';

// The SOL earning switch: earning is on while the backend keeper's key is installed on the wallet
// and scoped to the sweep program. Switching installs, renews or removes that key and registers
// the wallet with the keeper; the switch state just set stands in for the chain for a minute.

/** The service as the switch uses it. */
export type EarningService = FloatService & Pick<ServiceCore, 'earningOverride'>;

export const EARNING_COMPUTE_UNITS = 200_000;
/** how long a switch just made answers for the chain */
export const EARNING_OVERRIDE_MS = 60_000;
/** The switch's answer when the device and the chain disagree on whether the keeper's key has ended. */
export const EARNING_CLOCK_TEXT =
  'Your phone’s clock looks wrong, so earning can’t be changed now. Check the date and time, then try again.';

/**
 * Whether the keeper key needs installing afresh: it ends within three days (or has ended), or
 * the wallet's liquid SOL exceeds what is left of its SOL budget while the limit the wallet's
 * value would give now is at least twice the installed one.
 */
export function keeperKeyDue(
  budget: KeyBudget,
  chain: ChainState,
  wanted: KeyLimits,
  nowSeconds: bigint,
  policy?: Partial<KeyLimitPolicy>,
): boolean {
  // the float key's renewal rule: three days ahead
  if (floatKeyDue(Number(budget.expiresAt), Number(nowSeconds))) return true;
  const sol = budget.sol;
  if (!sol) return false;
  return solValue(chain).liquid > sol.remaining && budgetOutgrown(budget, wanted, policy);
}

/** Whether the installed keeper key is due for renewal; false without an account or key budgets. */
export async function earningKeyDue(service: EarningService): Promise<boolean> {
  await service.ready;
  const saved = service.saved;
  const keyBudget = service.vault.keyBudget;
  if (!saved || !keyBudget) return false;
  const [budget, chain] = await Promise.all([
    keyBudget.call(service.vault, saved.anchor, service.config.keeper),
    readChain(service),
  ]);
  if (!budget) return false;
  const nowSeconds = BigInt(Math.floor(service.now() / 1000));
  const wanted = keyLimitsFor('keeper', chain, service.limitPolicy);
  return keeperKeyDue(budget, chain, wanted, nowSeconds, service.limitPolicy);
}

async function submit(service: EarningService, instructions: readonly Instruction[], computeUnits?: number) {
  const built = await service.relayer.build(instructions, computeUnits ? { computeUnits } : {});
  await service.relayer.submit(built.wire);
}

/**
 * Turns SOL earning on or off; other assets are left alone. Already in the asked state with a
 * key that is not due, turning on only registers the wallet with the keeper again and turning
 * off does nothing. A due key is removed before the new one goes in (two prompts); a lapsed one
 * is closed first without a prompt, unless the chain still holds it (the device's clock is off),
 * which fails with "earning.clock-wrong" before anything is sent. Every failure is thrown; the
 * switch state is held for a minute only once the final transaction went through.
 */
export async function setEarning(service: EarningService, asset: string, on: boolean): Promise<void> {
  await service.ready;
  if (asset !== 'SOL') return;
  const saved = service.need();
  const ref = refOf(saved);
  const vault = service.vault;
  const status = await vault.earningStatus(ref);
  const register = () => service.relayer.post('/v1/vaults', { wallet: saved.anchor });

  if (status.active === on && !(on && (await earningKeyDue(service)))) {
    if (on) await register();
    return;
  }
  if (on && status.active) {
    await submit(service, await vault.disableEarning(ref, await service.passkeyAuth()), EARNING_COMPUTE_UNITS);
  }
  if (on && status.cleanup?.length) {
    // the chain would refuse to close a key it still holds, on every retry alike
    if (status.chainHolds) throw new ZuvError('earning.clock-wrong', EARNING_CLOCK_TEXT, { asset });
    await submit(service, status.cleanup);
  }

  const limits = on ? await keyLimitsNow(service, 'keeper') : undefined;
  const auth = await service.passkeyAuth();
  const instructions = on ? await vault.enableEarning(ref, auth, limits) : await vault.disableEarning(ref, auth);
  await submit(service, instructions, EARNING_COMPUTE_UNITS);

  // the reader compares against the same clock
  service.earningOverride = { on, until: clockOf(service).now() + EARNING_OVERRIDE_MS };
  if (on) await register();
}
