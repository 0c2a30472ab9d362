/*
 * Answers Solana JSON-RPC calls from an in-process LiteSVM chain, so code written for a kit RPC
 * client can run without a node. A proxy turns a method name and its parameters into an object
 * whose `send()` looks up a handler in one table and runs it. The handlers read the chain
 * directly, while submissions also go through two records shared within one RPC instance: the list
 * of sends and the map of outcomes by signature. Status queries answer from that map, so a
 * transaction given straight to the chain is unknown to them. Runtime errors are translated to
 * their JSON-RPC form on the way out.
 */
import { FailedTransactionMetadata, type LiteSVM, type TransactionMetadata } from 'litesvm';
import {
  getAddressEncoder,
  getBase58Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
  type ReadonlyUint8Array,
  type Rpc,
  type SolanaRpcApi,
} from '@solana/kit';

import {
  MAX_MULTIPLE_ACCOUNTS,
  passesFilters,
  rpcAccount,
  tooManyInputsError,
  type WireDataSlice,
  type WireFilter,
} from './account-filters';

// Names of the runtime's fieldless errors, by their number in LiteSVM's enums.
const TRANSACTION_ERRORS =
  'AccountInUse AccountLoadedTwice AccountNotFound ProgramAccountNotFound InsufficientFundsForFee InvalidAccountForFee AlreadyProcessed BlockhashNotFound CallChainTooDeep MissingSignatureForFee InvalidAccountIndex SignatureFailure InvalidProgramForExecution SanitizeFailure ClusterMaintenance AccountBorrowOutstanding WouldExceedMaxBlockCostLimit UnsupportedVersion InvalidWritableAccount WouldExceedMaxAccountCostLimit WouldExceedAccountDataBlockLimit TooManyAccountLocks AddressLookupTableNotFound InvalidAddressLookupTableOwner InvalidAddressLookupTableData InvalidAddressLookupTableIndex InvalidRentPayingAccount WouldExceedMaxVoteCostLimit WouldExceedAccountDataTotalLimit MaxLoadedAccountsDataSizeExceeded ResanitizationNeeded InvalidLoadedAccountsDataSizeLimit UnbalancedTransaction ProgramCacheHitMaxLimit CommitCancelled'.split(
    ' ',
  );
/**
 * Position is the lookup key here too, so an entry may not be inserted, dropped or moved: number 5
 * must stay `InsufficientFunds`. Custom and Borsh errors that carry a value arrive as objects and
 * are handled in `rpcTransactionError`.
 */
const INSTRUCTION_ERRORS =
  'GenericError InvalidArgument InvalidInstructionData InvalidAccountData AccountDataTooSmall InsufficientFunds IncorrectProgramId MissingRequiredSignature AccountAlreadyInitialized UninitializedAccount UnbalancedInstruction ModifiedProgramId ExternalAccountLamportSpend ExternalAccountDataModified ReadonlyLamportChange ReadonlyDataModified DuplicateAccountIndex ExecutableModified RentEpochModified NotEnoughAccountKeys AccountDataSizeChanged AccountNotExecutable AccountBorrowFailed AccountBorrowOutstanding DuplicateAccountOutOfSync InvalidError ExecutableDataModified ExecutableLamportChange ExecutableAccountNotRentExempt UnsupportedProgramId CallDepth MissingAccount ReentrancyNotAllowed MaxSeedLengthExceeded InvalidSeeds InvalidRealloc ComputationalBudgetExceeded PrivilegeEscalation ProgramEnvironmentSetupFailure ProgramFailedToComplete ProgramFailedToCompile Immutable IncorrectAuthority AccountNotRentExempt InvalidAccountOwner ArithmeticOverflow UnsupportedSysvar IllegalOwner MaxAccountsDataAllocationsExceeded MaxAccountsExceeded MaxInstructionTraceLengthExceeded BuiltinProgramsMustConsumeComputeUnits BorshIoError'.split(
    ' ',
  );

/** A transaction error in the JSON-RPC shape: "Name", {"InstructionError":[i, "Name" | {"Custom":n}]}, … */
export type RpcTransactionError = string | Record<string, unknown>;

/**
 * Sorts the error by its runtime shape. A plain number is a fieldless error, so 7 gives
 * "BlockhashNotFound", and a number past the table gives a name with the number in it instead of
 * undefined. Objects carry fields and are told apart by which members they have.
 */
export function rpcTransactionError(err: ReturnType<FailedTransactionMetadata['err']>): RpcTransactionError {
  if (typeof err === 'number') return TRANSACTION_ERRORS[err] ?? `TransactionError${err}`;
  const e = err as any;
  // An `err` method marks a failed instruction. Its inner error is again a number, an object with
  // a custom code, or one with a message: index 0 with code 1 becomes
  // {"InstructionError":[0,{"Custom":1}]}.
  if (typeof e.err === 'function') {
    const inner = e.err();
    let detail: unknown;
    if (typeof inner === 'number') detail = INSTRUCTION_ERRORS[inner] ?? `InstructionError${inner}`;
    else if (typeof inner.code === 'number') detail = { Custom: inner.code };
    else detail = { BorshIoError: String(inner.msg ?? '') };
    return { InstructionError: [e.index, detail] };
  }
  // The remaining errors are named by their class, minus the prefix, so this depends on class
  // names surviving at run time. One that points at an account gets an object with
  // `account_index`; the others carry the bare index.
  const name = err.constructor.name.replace(/^TransactionError/, '');
  if ('accountIndex' in e) return { [name]: { account_index: e.accountIndex } };
  return { [name]: e.index };
}

/**
 * Outcome of a submission as it stood when sent; `err` is null for a success.
 */
type Status = { slot: bigint; err: RpcTransactionError | null };

export type SendRecord = { signature: string; skipPreflight: boolean; maxRetries?: bigint | number };

/**
 * A kit-shaped RPC (`rpc.method(...).send()`) over a LiteSVM instance: the reads, sends and
 * simulations the site-wallet and hot-wallet code make, answered by the real programs.
 * A submission with preflight is simulated first and rejected like a node's preflight failure.
 */
export function createLiteSvmRpc(svm: LiteSVM) {
  // Keyed by base58 signature and written by `sendTransaction` alone. Failed transactions are kept
  // as well, which is how a caller learns of an error after skipping preflight.
  const statuses = new Map<string, Status>();
  const sends: SendRecord[] = [];
  const fromB64 = getBase64Encoder();
  // Read from the clock at each call, so answers follow a test that moves the chain's clock.
  const slot = () => svm.getClock().slot;
  const context = () => ({ slot: slot() });

  // LiteSVM's `programAddress` is what the RPC calls `owner`; apart from that renaming,
  // `rpcAccount` does the shaping and slicing.
  const encode = (
    account: { data: ReadonlyUint8Array; executable: boolean; lamports: bigint; programAddress: Address },
    slice?: WireDataSlice,
  ) =>
    rpcAccount(
      {
        data: account.data as Uint8Array,
        executable: account.executable,
        lamports: account.lamports,
        owner: account.programAddress,
      },
      slice,
    );
  // A missing account comes back from LiteSVM as an object with `exists` false, which the RPC
  // reports as null.
  const read = (addr: Address, slice?: WireDataSlice) => {
    const account = svm.getAccount(addr);
    return account.exists ? encode(account as any, slice) : null;
  };

  // A transaction's id is its first signature, the fee payer's. A blank slot has none, so a
  // placeholder of ones stands in and unsigned transactions can still be decoded for simulation.
  const decodeWire = (wire: string) => {
    const tx = getTransactionDecoder().decode(fromB64.encode(wire));
    const first = Object.values(tx.signatures)[0];
    const signature = first
      ? getBase58Decoder().decode(first)
      : '1111111111111111111111111111111111111111111111111111111111111111';
    return { tx, signature };
  };

  // Runs `fn` with signature checks and/or blockhash checks switched off, as a node's simulation may.
  const relaxed = <T>(sigVerify: boolean, anyBlockhash: boolean, fn: () => T): T => {
    const inner = (svm as any).inner as { getSigverify(): boolean };
    // Saved so that the chain gets its own signature setting back, whichever it was.
    const before = inner.getSigverify();
    if (!sigVerify) svm.withSigverify(false);
    if (anyBlockhash) svm.withBlockhashCheck(false);
    // `fn` must finish synchronously: the settings are restored as soon as it returns, so work
    // left in a promise would run under the normal checks. The `finally` restores them after a
    // throw too, otherwise later sends on the same chain would skip verification.
    try {
      return fn();
    } finally {
      svm.withSigverify(before);
      if (anyBlockhash) svm.withBlockhashCheck(true);
    }
  };

  // Groups are numbered before the empty ones are dropped, so `index` still names the top-level
  // instruction: if instruction 0 made no inner calls and instruction 1 made two, the result is a
  // single group with index 1.
  const innerInstructions = (meta: TransactionMetadata) =>
    meta
      .innerInstructions()
      .map((group, index) => ({
        index,
        instructions: group.map((ix) => {
          const c = ix.instruction();
          return {
            programIdIndex: c.programIdIndex(),
            accounts: Array.from(c.accounts()),
            data: getBase58Decoder().decode(c.data()),
            stackHeight: ix.stackHeight(),
          };
        }),
      }))
      .filter((g) => g.instructions.length > 0);

  // Keys are the RPC method names the proxy looks up. Handlers may return plain values or throw,
  // since `send` is async and turns either into a promise. To serve another method, add an entry
  // here.
  const methods: Record<string, (...params: any[]) => unknown> = {
    getBalance: (addr: Address) => ({ context: context(), value: svm.getBalance(addr) ?? 0n }),
    getAccountInfo: (addr: Address, config?: { dataSlice?: WireDataSlice }) => ({
      context: context(),
      value: read(addr, config?.dataSlice),
    }),
    // The limit is checked before any read. Answers keep the order of the request, with null in
    // the place of a missing account.
    getMultipleAccounts: (addrs: Address[], config?: { dataSlice?: WireDataSlice }) => {
      if (addrs.length > MAX_MULTIPLE_ACCOUNTS) throw tooManyInputsError();
      return { context: context(), value: addrs.map((a) => read(a, config?.dataSlice)) };
    },
    getProgramAccounts: (
      program: Address,
      config: { filters?: WireFilter[]; dataSlice?: WireDataSlice; withContext?: boolean } = {},
    ) => {
      // Filters see the full data and the slice is cut afterwards, so a `memcmp` offset counts
      // from the start of the account, not of the slice.
      const value = svm
        .getProgramAccounts(program)
        .filter((a) => passesFilters(a.data as Uint8Array, config.filters))
        .map((a) => ({ pubkey: a.address, account: encode(a, config.dataSlice) }));
      // A bare array unless the context is asked for, unlike the other account reads, which wrap
      // their value.
      return config.withContext ? { context: context(), value } : value;
    },
    getMinimumBalanceForRentExemption: (size: bigint | number) => svm.minimumBalanceForRentExemption(BigInt(size)),
    // LiteSVM makes one block per slot
    getBlockHeight: () => slot(),
    // The last valid height is 150 past the current slot, in the same unit `getBlockHeight`
    // reports: at slot 10 it is 160.
    getLatestBlockhash: () => ({
      context: context(),
      value: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: slot() + 150n },
    }),
    getTokenAccountsByOwner: (owner: Address, filter: { programId?: Address; mint?: Address }) => {
      const ownerBytes = getAddressEncoder().encode(owner);
      // Without a program id, the program to scan is the one that owns the mint, which covers both
      // Token and Token-2022. A mint that does not exist leaves no program and so an empty result.
      const programs = filter.programId
        ? [filter.programId]
        : [svm.getAccount(filter.mint!)].filter((a) => a.exists).map((a) => (a as any).programAddress as Address);
      const mintBytes = filter.mint ? getAddressEncoder().encode(filter.mint) : null;
      // Token accounts hold the mint in bytes 0 to 31 and the owner in 32 to 63. A plain one is
      // 165 bytes; a longer one has extensions and marks its kind in byte 165, where 2 means a
      // token account, so an extended mint is passed over.
      const value = programs.flatMap((program) =>
        svm
          .getProgramAccounts(program)
          .filter((a) => a.data.length === 165 || (a.data.length > 165 && a.data[165] === 2))
          .filter((a) => ownerBytes.every((b, i) => a.data[32 + i] === b))
          .filter((a) => !mintBytes || mintBytes.every((b, i) => a.data[i] === b))
          .map((a) => ({ pubkey: a.address, account: encode(a) })),
      );
      return { context: context(), value };
    },
    // Charges 5000 lamports for each required signer in the message header, so two signers cost
    // 10_000.
    getFeeForMessage: (message: string) => {
      const compiled = getCompiledTransactionMessageDecoder().decode(fromB64.encode(message));
      return { context: context(), value: 5000n * BigInt(compiled.header.numSignerAccounts) };
    },
    sendTransaction: (wire: string, config: { skipPreflight?: boolean; maxRetries?: bigint } = {}) => {
      const { tx, signature } = decodeWire(wire);
      // Recorded first, so `sends` also shows repeats and submissions that preflight rejects.
      sends.push({ signature, skipPreflight: !!config.skipPreflight, maxRetries: config.maxRetries });
      if (statuses.has(signature)) return signature; // already landed: the node just answers its id
      if (!config.skipPreflight) {
        // Preflight runs under the chain's normal checks, not through `relaxed`. On failure it
        // throws before anything is executed or stored, so the same transaction may be submitted
        // again.
        const sim = svm.simulateTransaction(tx);
        if (sim instanceof FailedTransactionMetadata) {
          const error = new Error(`Transaction simulation failed: ${JSON.stringify(rpcTransactionError(sim.err()))}`);
          // The logs and the translated error travel on the Error object, so a caller need not
          // parse the message.
          Object.assign(error, { logs: sim.meta().logs(), err: rpcTransactionError(sim.err()) });
          throw error;
        }
      }
      // An error at this stage does not throw: the signature is returned as usual and the error
      // waits in `statuses`.
      const res = svm.sendTransaction(tx);
      statuses.set(signature, {
        slot: slot(),
        err: res instanceof FailedTransactionMetadata ? rpcTransactionError(res.err()) : null,
      });
      return signature;
    },
    getSignatureStatuses: (signatures: string[]) => ({
      context: context(),
      value: signatures.map((s) => {
        // A signature not submitted through this RPC gives null in its position; a recorded one
        // reports as confirmed straight away.
        const status = statuses.get(s);
        if (!status) return null;
        return {
          slot: status.slot,
          confirmations: null,
          err: status.err,
          status: status.err ? { Err: status.err } : { Ok: null },
          confirmationStatus: 'confirmed',
        };
      }),
    }),
    simulateTransaction: (
      wire: string,
      config: { sigVerify?: boolean; replaceRecentBlockhash?: boolean; accounts?: { addresses: Address[] } } = {},
    ) => {
      const { tx } = decodeWire(wire);
      // Signatures go unchecked unless the caller asks for it. Lifting the blockhash check is what
      // makes `replaceRecentBlockhash` work: the transaction keeps its own blockhash and is not
      // rewritten.
      const res = relaxed(config.sigVerify ?? false, !!config.replaceRecentBlockhash, () =>
        svm.simulateTransaction(tx),
      );
      const failed = res instanceof FailedTransactionMetadata;
      const meta = failed ? res.meta() : res.meta();
      const post = failed ? [] : res.postAccounts();
      // Null when no accounts were requested or the simulation failed. Otherwise an address is
      // taken from the simulated state if it is there, and from the chain if the transaction did
      // not report it, with null for one that does not exist.
      const accounts = config.accounts
        ? failed
          ? null
          : config.accounts.addresses.map((a) => {
              const hit = post.find((p) => p.address === a);
              return hit ? encode(hit) : read(a);
            })
        : null;
      return {
        context: context(),
        value: {
          err: failed ? rpcTransactionError(res.err()) : null,
          logs: meta.logs(),
          accounts,
          unitsConsumed: meta.computeUnitsConsumed(),
          innerInstructions: innerInstructions(meta),
          returnData: null,
          ...(config.replaceRecentBlockhash
            ? { replacementBlockhash: { blockhash: svm.latestBlockhash(), lastValidBlockHeight: slot() + 150n } }
            : {}),
        },
      };
    },
  };

  const rpc = new Proxy(
    {},
    {
      get(_target, method) {
        // `then` must be undefined: otherwise awaiting `rpc`, or returning it from an async
        // function, would treat it as a promise and wait for a callback that does not come.
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...params: unknown[]) => ({
          // The handler is looked up inside `send`, so an unserved method or a throwing handler
          // shows as a rejected promise, not as an exception while the request is being built.
          send: async () => {
            const handler = methods[method];
            if (!handler) throw new Error(`litesvm rpc: method ${method} is not served`);
            return handler(...params);
          },
        });
      },
    },
  ) as Rpc<SolanaRpcApi>;

  return {
    rpc,
    /** every submission, in order, with its preflight setting */
    sends,
    /** the recorded outcome of a landed signature */
    statusOf: (signature: string) => statuses.get(signature),
  };
}

export type LiteSvmRpc = ReturnType<typeof createLiteSvmRpc>;
