/*
 * Compares one token account before and after a simulated transaction and returns a warning for
 * control that the user gives away or shares. Ownership is checked first; the close authority and
 * delegate checks run only if the user still owns the account afterwards.
 */
import type { Address } from '@solana/kit';

import type { DappWarning } from './risks';
import type { TokenAccountFull } from '../tokens/token-accounts';

export const TOKEN_ACCOUNT_STATE_TEXT = Object.freeze({
  ownerChange: 'This hands ownership of one of your token accounts to someone else.',
  closeAuthority: 'This sets a close authority on one of your token accounts so someone else can close it.',
  newDelegate: 'This lets another address spend tokens from one of your accounts later.',
  replacedDelegate: 'This replaces the spending delegate on one of your token accounts.',
  largerDelegation: 'This increases how many tokens a delegate can spend from one of your accounts.',
});

/** What a simulated transaction changes in the control of one of the user's token accounts. */
export function detectTokenAccountStateRisks(
  before: TokenAccountFull | null | undefined,
  after: TokenAccountFull | null | undefined,
  owner: Address | string,
): DappWarning[] {
  if (!after) return [];
  const warnings: DappWarning[] = [];
  if (before && before.owner === owner && after.owner !== owner) {
    warnings.push({ kind: 'owner-change', text: TOKEN_ACCOUNT_STATE_TEXT.ownerChange });
  }
  // Also ends the check for accounts that were not the user's before, which give no warning at
  // all.
  if (after.owner !== owner) return warnings;

  // A close authority that was already there is not reported again; without a before state it
  // counts as new.
  if (
    after.closeAuthorityOption &&
    after.closeAuthority !== owner &&
    !(before?.closeAuthorityOption && before.closeAuthority === after.closeAuthority)
  ) {
    warnings.push({ kind: 'owner-change', text: TOKEN_ACCOUNT_STATE_TEXT.closeAuthority });
  }

  // The cases exclude each other, so one account gives at most one delegate warning. The same
  // delegate with an equal or lower amount, such as 5 to 4, gives none.
  if (after.delegateOption) {
    if (!before?.delegateOption) {
      warnings.push({ kind: 'sets-delegate', text: TOKEN_ACCOUNT_STATE_TEXT.newDelegate });
    } else if (before.delegate !== after.delegate) {
      warnings.push({ kind: 'sets-delegate', text: TOKEN_ACCOUNT_STATE_TEXT.replacedDelegate });
    } else if (after.delegatedAmount > before.delegatedAmount) {
      warnings.push({ kind: 'sets-delegate', text: TOKEN_ACCOUNT_STATE_TEXT.largerDelegation });
    }
  }
  return warnings;
}
