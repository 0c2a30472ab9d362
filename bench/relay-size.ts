// How much the relayer's transaction form costs over the bare format: a SOL send wrapped for a
// LazorKit passkey wallet, built as the app builds it, against the same precompile check and
// Execute in a version-1 message without compute settings.
import { getTransferSolInstruction } from '@solana-program/system';
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getAddressDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';

import { RelayerClient, type RelayerConfig } from '../service/relayer-client';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import {
  executeInstructions,
  findFeeRecordPda,
  findProtocolConfigPda,
  findTreasuryShardPda,
  LAZORKIT_V2_DEVNET as PROGRAM,
} from '../wallet-programs/lazorkit';
import {
  passkeyAuthorityFor,
  vaultAddressesForSeed,
  walletSeedForCredential,
} from '../wallet-programs/lazorkit-adapter';

/**
 * Repeats one byte 32 times, giving fixed addresses that differ for each n from 0 to 255. The
 * relayer, keeper, destination and blockhash each take their own n.
 */
const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * A blockhash is 32 bytes in base58 like an address, so the same helper serves; the cast goes
 * through string because the two branded types do not overlap.
 */
const lifetime = { blockhash: at(9) as string as Blockhash, lastValidBlockHeight: 1_000n };

/**
 * The passkey's credential id leads to the wallet seed, the seed to the wallet and vault
 * addresses, and the wallet with the credential to the authority. The transfer out of the vault is
 * then wrapped by executeInstructions, with the passkey signing.
 */
async function wrappedSend(relayer: Address): Promise<Instruction[]> {
  const passkey = createSoftwarePasskey();
  const { wallet, vault } = await vaultAddressesForSeed(PROGRAM, walletSeedForCredential(passkey.credentialId));
  const authority = await passkeyAuthorityFor(PROGRAM, wallet, passkey.credentialId);
  // Each lookup resolves to an address and its bump; only the address is kept.
  const [[protocolConfig], [feeRecord], [treasuryShard]] = await Promise.all([
    findProtocolConfigPda(PROGRAM),
    findFeeRecordPda(PROGRAM, relayer),
    findTreasuryShardPda(PROGRAM, 0),
  ]);
  // The vault is a derived address with no private key. The no-op signer lets the transfer builder
  // list it as a signer without producing a signature.
  const transfer = getTransferSolInstruction({
    source: createNoopSigner(vault),
    destination: at(7),
    amount: 100_000_000n,
  });
  const { instructions } = await executeInstructions({
    programId: PROGRAM,
    payer: relayer,
    wallet,
    vault,
    inner: [transfer],
    fee: { protocolConfig, feeRecord, treasuryShard },
    auth: {
      kind: 'secp256r1',
      authority,
      publicKey: passkey.publicKey,
      storedCounter: 0,
      slot: 1n,
      sign: passkey.sign,
    },
  });
  return instructions;
}

/**
 * Compiled but not signed: the encoder fills a missing signature with 64 zero bytes, so the size
 * already equals that of the signed transaction.
 */
function floorOf(relayer: Address, instructions: Instruction[]) {
  const tx = compileTransaction(
    pipe(
      createTransactionMessage({ version: 1 }),
      (m) => setTransactionMessageFeePayer(relayer, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
      (m) => appendTransactionMessageInstructions(instructions, m),
    ),
  );
  // A set, because an address used by several instructions takes one place in the message. Program
  // addresses count as accounts too.
  const accounts = new Set<string>([relayer]);
  for (const ix of instructions)
    [ix.programAddress, ...(ix.accounts ?? []).map((a) => a.address)].forEach((a) => accounts.add(a));
  return { size: getTransactionEncoder().encode(tx).length, accounts: accounts.size };
}

async function main() {
  const relayer = at(1);
  const config = { relayer, keeper: at(2), rpc: '/rpc', cluster: 'devnet' } as RelayerConfig;
  const client = new RelayerClient('http://relayer.invalid/api', undefined as never, config);
  // One set of instructions goes into both builds. Each call creates its own passkey, so wrapping
  // twice would compare different wallets.
  const instructions = await wrappedSend(relayer);

  const built = await client.build(instructions, { blockhash: lifetime });
  const floor = floorOf(relayer, instructions);
  const ratio = built.size / floor.size;
  console.log('relay-size: SOL send, LazorKit passkey Execute, version-1 message');
  console.log(`  built:  ${built.size} bytes, ${built.accounts} accounts`);
  console.log(`  floor:  ${floor.size} bytes, ${floor.accounts} accounts`);
  // The limit itself passes: 630 bytes over a floor of 600 is 1.05, printed as met. A miss is only
  // printed and does not change the exit code.
  console.log(`  ratio:  ${ratio.toFixed(4)} (goal <= 1.05) ${ratio <= 1.05 ? 'met' : 'MISSED'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
