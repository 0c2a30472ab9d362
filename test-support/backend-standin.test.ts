import { getTransferSolInstruction } from '@solana-program/system';
import {
  AccountRole,
  createNoopSigner,
  createSolanaRpc,
  getAddressDecoder,
  type AccountMeta,
  type Address,
  type Instruction,
} from '@solana/kit';
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';

import {
  encodeCompact,
  executeInstructions,
  findFeeRecordPda,
  findProtocolConfigPda,
  findTreasuryShardPda,
  LAZORKIT_V2_DEVNET,
  SYSVAR_INSTRUCTIONS,
} from '../wallet-programs/lazorkit';
import { lazorkitRelayerShape, swigRelayerShape, type RelayerShape } from '../wallet-programs/relayer-rules';
import { SWIG_PROGRAM, SYSTEM_PROGRAM } from '../wallet-programs/swig/constants';
import { relayRefusal, startBackendStandin } from './backend-standin';
import { createSoftwarePasskey } from './software-passkey';

/**
 * Fills all 32 bytes with `n`, so numbers from 0 to 255 give distinct addresses; beyond that the
 * byte wraps and `at(257)` equals `at(1)`. The inline 8 to 11 below must stay clear of the named
 * ones.
 */
const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const RELAYER = at(1);
const WALLET = at(2);
const AUTHORITY = at(3);
const VAULT = at(4);
const STRANGER = at(5);
const DESTINATION = at(6);
const MINT = at(7);

/**
 * Every account gets the same role, signers included, because `relayRefusal` itself compares only
 * addresses and positions.
 */
const metas = (...list: Address[]): AccountMeta[] => list.map((address) => ({ address, role: AccountRole.WRITABLE }));
const lk = (accounts: Address[], data: number[]): Instruction => ({
  programAddress: LAZORKIT_V2_DEVNET,
  accounts: metas(...accounts),
  data: Uint8Array.from(data),
});
/**
 * The payer has to be the first account, since the rule looks for the relayer at index 0. Of the
 * data, only the single byte 1 passes; `code` 0 is refused even when the relayer pays.
 */
const ata = (payer: Address, code: number): Instruction => ({
  programAddress: ASSOCIATED_TOKEN_PROGRAM_ADDRESS,
  accounts: metas(payer, at(8), VAULT, MINT, SYSTEM_PROGRAM, at(9)),
  data: Uint8Array.of(code),
});
/** Swig SignV2 whose one inner instruction runs program `program` over `accounts` (indexes) */
const signV2 = (accounts: Address[], program: number, inner: number[]): Instruction => {
  // With `program` 3 and `inner` [1, 2] this is 1, 3, 2, 1, 2, 0, 0: seven bytes, so the third
  // byte of the instruction data below is 7. That length is written as one byte and must stay
  // under 256.
  const compact = [1, program, inner.length, ...inner, 0, 0];
  return {
    programAddress: SWIG_PROGRAM,
    accounts: metas(...accounts),
    data: Uint8Array.from([11, 0, compact.length, 0, 0, 0, 0, 0, ...compact]),
  };
};

describe('relayRefusal', () => {
  let lazorkit: RelayerShape;
  let swig: RelayerShape;
  let fee: Address[];
  let sendSol: Instruction[];

  // The addresses are derived asynchronously, which the case table cannot wait for.
  beforeAll(async () => {
    lazorkit = await lazorkitRelayerShape({ program: LAZORKIT_V2_DEVNET, relayer: RELAYER, shards: 4 });
    swig = swigRelayerShape({ program: SWIG_PROGRAM, relayer: RELAYER });
    const [[protocolConfig], [feeRecord], [treasuryShard]] = await Promise.all([
      findProtocolConfigPda(LAZORKIT_V2_DEVNET),
      findFeeRecordPda(LAZORKIT_V2_DEVNET, RELAYER),
      findTreasuryShardPda(LAZORKIT_V2_DEVNET, 0),
    ]);
    // `execute` appends these after a case's own accounts, so the indexes a case uses, counted
    // from 0, are not shifted by them.
    fee = [protocolConfig, feeRecord, treasuryShard, SYSTEM_PROGRAM];
    // a SOL send as the app wraps it: the precompile check, then Execute
    const passkey = createSoftwarePasskey();
    // The parentheses make this an assignment to the outer `sendSol`; a statement starting with a
    // brace would be read as a block. A no-op signer is enough for the vault because the transfer
    // is only wrapped here.
    ({ instructions: sendSol } = await executeInstructions({
      programId: LAZORKIT_V2_DEVNET,
      payer: RELAYER,
      wallet: WALLET,
      vault: VAULT,
      inner: [getTransferSolInstruction({ source: createNoopSigner(VAULT), destination: DESTINATION, amount: 5n })],
      fee: { protocolConfig, feeRecord, treasuryShard },
      auth: {
        kind: 'secp256r1',
        authority: AUTHORITY,
        publicKey: passkey.publicKey,
        storedCounter: 0,
        slot: 1n,
        sign: passkey.sign,
      },
    }));
  });

  /** Execute over `accounts` whose one inner instruction is [program, ...accounts] as indexes */
  const execute = (accounts: Address[], [program, ...inner]: number[]) =>
    lk(
      [...accounts, ...fee],
      [4, ...encodeCompact([{ programIdIndex: program, accounts: inner, data: new Uint8Array(0) }])],
    );

  // The table is built while the tests are being collected, before `beforeAll` runs, so
  // instructions and shape are given as functions. Read directly, `sendSol` and `swig` would still
  // be undefined.
  test.each<
    [string, () => { payer?: Address; instructions: Instruction[]; shape?: () => RelayerShape }, string | null]
  >([
    [
      'a wrapped SOL send with a relayer-paid token account',
      () => ({ instructions: [...sendSol, ata(RELAYER, 1)] }),
      null,
    ],
    [
      'another fee payer',
      () => ({ payer: STRANGER, instructions: sendSol }),
      `fee payer ${STRANGER} is not the relayer`,
    ],
    [
      'a token account paid by someone else',
      () => ({ instructions: [ata(STRANGER, 1)] }),
      'associated token: only CreateIdempotent paid by the relayer',
    ],
    [
      'a plain Create of a token account',
      () => ({ instructions: [ata(RELAYER, 0)] }),
      'associated token: only CreateIdempotent paid by the relayer',
    ],
    [
      'a top-level transfer from the relayer',
      () => ({
        instructions: [
          getTransferSolInstruction({ source: createNoopSigner(RELAYER), destination: STRANGER, amount: 1n }),
        ],
      }),
      `program ${SYSTEM_PROGRAM} is not allowed`,
    ],
    [
      'a refused shape keeps the rules’ text',
      () => ({ instructions: [lk([RELAYER], [3])] }),
      'LazorKit instruction 3 not allowed',
    ],
    [
      'a session paid by someone else',
      () => ({ instructions: [lk([STRANGER, WALLET], [5, ...new Array(32).fill(9), ...new Array(8).fill(0)])] }),
      'CreateSession: payer slot is not the relayer',
    ],
    [
      'rent refunded elsewhere',
      () => ({ instructions: [lk([RELAYER, WALLET, AUTHORITY, at(10), STRANGER], [2, 0, 0, 0, 0])] }),
      'RemoveAuthority: refund slot is not the relayer',
    ],
    [
      'an inner instruction on the relayer',
      () => ({
        instructions: [
          execute([RELAYER, WALLET, AUTHORITY, VAULT, SYSVAR_INSTRUCTIONS, SYSTEM_PROGRAM, RELAYER], [5, 3, 6]),
        ],
      }),
      'Execute: inner instruction uses the relayer',
    ],
    [
      'an inner instruction on a reserved slot',
      () => ({
        instructions: [execute([RELAYER, WALLET, AUTHORITY, VAULT, SYSVAR_INSTRUCTIONS, SYSTEM_PROGRAM], [5, 1, 3])],
      }),
      'Execute: inner instruction uses reserved slot 1',
    ],
    [
      'a Swig inner instruction on the relayer',
      () => ({ instructions: [signV2([at(11), VAULT, RELAYER, SYSTEM_PROGRAM], 3, [1, 2])], shape: () => swig }),
      'SignV2: inner instruction uses the relayer',
    ],
    [
      'a Swig transfer out of the wallet',
      () => ({ instructions: [signV2([at(11), VAULT, DESTINATION, SYSTEM_PROGRAM], 3, [1, 2])], shape: () => swig }),
      null,
    ],
  ])('%s', (_, make, expected) => {
    // The payer defaults to the relayer so that a case gets past the fee payer check and reaches
    // its instructions.
    const { payer = RELAYER, instructions, shape } = make();
    // The first broken rule decides the text. In the relayer case, [5, 3, 6] names the relayer
    // through slot 6, its second entry, because slot 0 could be refused as reserved first; [5, 1,
    // 3] stops at slot 1 before any address is compared.
    expect(relayRefusal(payer, instructions, RELAYER, shape ? shape() : lazorkit)).toBe(expected);
  });
});

describe('startBackendStandin', () => {
  test('serves its chain over JSON-RPC to kit’s own client', async () => {
    const backend = await startBackendStandin({ relayerLamports: 7_000_000_000n });
    try {
      const rpc = createSolanaRpc(`${backend.url}/rpc`);
      expect((await rpc.getBalance(backend.relayer.address).send()).value).toBe(7_000_000_000n);
      // The rejection is turned into a value so the test can go on to check that the failed call
      // was recorded too.
      const failure = await (rpc as any)
        .getVoteAccounts()
        .send()
        .catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect(backend.requestsTo('/rpc', 'POST').map((r) => (r.body as { method: string }).method)).toEqual([
        'getBalance',
        'getVoteAccounts',
      ]);
    } finally {
      // Open sockets are destroyed before the server is closed, so a kept-alive client connection
      // cannot hold this up.
      await backend.close();
    }
  });

  test('scripts go first and once, routes before the built-ins, and every request is recorded', async () => {
    const backend = await startBackendStandin();
    try {
      // Scripts are keyed by path alone and used up one per request, so only the first request to
      // the configuration sees the 503.
      backend.script('/v1/config', { status: 503, json: { error: 'maintenance' } });
      backend.route('GET', '/v1/rates', (request) => ({ json: { apy: 0.07, asked: request.query.cluster } }));
      // Answering undefined when `full` is present hands the request on to the built-in
      // configuration.
      backend.route('GET', '/v1/config', (request) => (request.query.full ? undefined : { json: { short: true } }));
      const get = (path: string) => fetch(`${backend.url}${path}`).then(async (r) => [r.status, await r.json()]);

      expect(await get('/v1/config')).toEqual([503, { error: 'maintenance' }]);
      expect(await get('/v1/config')).toEqual([200, { short: true }]);
      expect((await get('/v1/config?full=1'))[1]).toMatchObject({ relayer: backend.relayer.address, rpc: '/rpc' });
      expect(await get('/v1/rates?cluster=surfnet')).toEqual([200, { apy: 0.07, asked: 'surfnet' }]);
      expect(await get('/v1/nothing')).toEqual([404, { error: 'not_found', reason: 'GET /v1/nothing' }]);
      // Requests are recorded before they are answered, so the scripted 503 and the 404 are listed
      // as well. The query is kept apart from the path, which is why `?full=1` does not show.
      expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /v1/config',
        'GET /v1/config',
        'GET /v1/config',
        'GET /v1/rates',
        'GET /v1/nothing',
      ]);
    } finally {
      await backend.close();
    }
  });
});
