/*
 * Runs detectTokenAccountStateRisks over a table of before and after states of one token account,
 * always with ME as the user. Each row starts from the plain account that acct builds and changes
 * only the fields it is about, so the expected warnings follow from the visible difference.
 */
import { address, type Address } from '@solana/kit';
import { detectTokenAccountStateRisks, TOKEN_ACCOUNT_STATE_TEXT as T } from './token-account-risks';
import type { TokenAccountFull } from '../tokens/token-accounts';

/**
 * ME, OTHER and THIRD only have to be valid and distinct addresses; that they are program ids
 * plays no part.
 */
const ME = address('11111111111111111111111111111111');
const OTHER = address('Vote111111111111111111111111111111111111111');
const THIRD = address('Stake11111111111111111111111111111111111111');
const MINT = address('So11111111111111111111111111111111111111112');

/**
 * The defaults describe an account of ME with no delegate and no close authority, which by itself
 * gives no warning.
 */
const acct = (over: Partial<TokenAccountFull> = {}): TokenAccountFull => ({
  mint: MINT,
  owner: ME,
  amount: 10n,
  delegateOption: false,
  delegate: null,
  state: 1,
  delegatedAmount: 0n,
  closeAuthorityOption: false,
  closeAuthority: null,
  ...over,
});
/**
 * Sets the option flag together with the key and the amount, because the detector reads the flag
 * first and ignores the other two without it.
 */
const delegated = (delegate: Address, amount: bigint) => ({ delegateOption: true, delegate, delegatedAmount: amount });

describe('detectTokenAccountStateRisks', () => {
  // A row holds its label, the before state, the after state and the expected pairs of kind and
  // text, in the order in which the detector pushes them.
  test.each([
    ['no after state', acct(), null, []],
    ['nothing changes', acct(), acct(), []],
    ['ownership moves away', acct(), acct({ owner: OTHER }), [['owner-change', T.ownerChange]]],
    ['an account never owned', acct({ owner: OTHER }), acct({ owner: OTHER, ...delegated(THIRD, 5n) }), []],
    [
      'a close authority for someone else',
      acct(),
      acct({ closeAuthorityOption: true, closeAuthority: OTHER }),
      [['owner-change', T.closeAuthority]],
    ],
    ['a close authority equal to the user', acct(), acct({ closeAuthorityOption: true, closeAuthority: ME }), []],
    [
      'the same close authority as before',
      acct({ closeAuthorityOption: true, closeAuthority: OTHER }),
      acct({ closeAuthorityOption: true, closeAuthority: OTHER }),
      [],
    ],
    ['a delegate with no before state', null, acct(delegated(OTHER, 5n)), [['sets-delegate', T.newDelegate]]],
    ['a new delegate', acct(), acct(delegated(OTHER, 5n)), [['sets-delegate', T.newDelegate]]],
    [
      'a replaced delegate',
      acct(delegated(OTHER, 5n)),
      acct(delegated(THIRD, 5n)),
      [['sets-delegate', T.replacedDelegate]],
    ],
    [
      'a larger delegation',
      acct(delegated(OTHER, 5n)),
      acct(delegated(OTHER, 6n)),
      [['sets-delegate', T.largerDelegation]],
    ],
    ['a smaller delegation', acct(delegated(OTHER, 5n)), acct(delegated(OTHER, 4n)), []],
    [
      'close authority and delegate together',
      acct(),
      acct({ closeAuthorityOption: true, closeAuthority: OTHER, ...delegated(OTHER, 1n) }),
      [
        ['owner-change', T.closeAuthority],
        ['sets-delegate', T.newDelegate],
      ],
    ],
  ] as const)('%s', (_, before, after, expected) => {
    // toEqual compares the whole list, so an extra warning or a changed order fails: the close
    // authority comes before the delegate.
    expect(detectTokenAccountStateRisks(before, after, ME)).toEqual(expected.map(([kind, text]) => ({ kind, text })));
  });
});
