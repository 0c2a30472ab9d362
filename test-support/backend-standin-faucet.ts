import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getMintToInstruction,
  TOKEN_PROGRAM_ADDRESS,
} from '@solana-program/token';
import {
  generateKeyPairSigner,
  getSignatureFromTransaction,
  isAddress,
  type Address,
  type KeyPairSigner,
} from '@solana/kit';

import type { BackendStandin, RecordedRequest, ScriptedReply } from './backend-standin';
import { fund, sendKitTransaction, signedTransaction } from './litesvm';

// The backend's test-funds faucet for the stand-in: POST "/v1/faucet" {wallet} pays SOL and
// {wallet, asset: "USD"} mints Dollars into the wallet's Dollars account, each as a real
// transaction on the stand-in's LiteSVM. Every request pays from a key of its own, so two equal
// requests are two distinct transactions.

export type FaucetOptions = {
  /** lamports per SOL request; the configuration's `faucetLamports` when absent */
  lamports?: bigint;
  /** Dollars per USD request in base units, minted by `mintAuthority` under the configured mint */
  dollars?: { mintAuthority: KeyPairSigner; amount: bigint };
  /** requests answered per wallet before "rate_limited" (no limit when absent) */
  perWallet?: number;
};

const SOL = 1_000_000_000n;

const refused = (status: number, error: string, reason?: string): ScriptedReply => ({
  status,
  json: reason ? { error, reason } : { error },
});

/** Installs the faucet on the stand-in; `served` lists the requests it paid, in order. */
export function serveFaucet(backend: BackendStandin, options: FaucetOptions = {}) {
  const { svm } = backend;
  const counts = new Map<string, number>();
  const served: { wallet: Address; asset: 'SOL' | 'USD'; signature: string }[] = [];

  const payer = async (lamports = 0n): Promise<KeyPairSigner> => {
    const key = await generateKeyPairSigner();
    fund(svm, key.address, lamports + SOL);
    return key;
  };

  const land = async (signer: KeyPairSigner, instructions: Parameters<typeof signedTransaction>[2]) => {
    const tx = await signedTransaction(svm, signer, instructions);
    const result = sendKitTransaction(svm, tx);
    if (!result.ok) throw new Error(`faucet transaction failed: ${result.err}`);
    return getSignatureFromTransaction(tx) as string;
  };

  const paySol = async (wallet: Address) => {
    const lamports = options.lamports ?? BigInt(backend.config.faucetLamports ?? '0');
    const from = await payer(lamports);
    const signature = await land(from, [
      getTransferSolInstruction({ source: from, destination: wallet, amount: lamports }),
    ]);
    return { json: { signature } };
  };

  const payDollars = async (wallet: Address): Promise<ScriptedReply> => {
    const dollars = backend.config.dollars;
    if (!dollars || !options.dollars) return refused(400, 'unavailable', 'no Dollars on this network');
    const { mintAuthority, amount } = options.dollars;
    const from = await payer();
    const [ata] = await findAssociatedTokenPda({
      owner: wallet,
      mint: dollars.mint,
      tokenProgram: dollars.tokenProgram,
    });
    const signature = await land(from, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: from,
        ata,
        owner: wallet,
        mint: dollars.mint,
        tokenProgram: dollars.tokenProgram,
      }),
      getMintToInstruction(
        { mint: dollars.mint, token: ata, mintAuthority, amount },
        { programAddress: dollars.tokenProgram as typeof TOKEN_PROGRAM_ADDRESS },
      ),
    ]);
    return { json: { signature, amount } };
  };

  backend.route('POST', '/v1/faucet', async (request: RecordedRequest) => {
    const body = (request.body ?? {}) as { wallet?: unknown; asset?: unknown };
    if (typeof body.wallet !== 'string' || !isAddress(body.wallet)) return refused(400, 'bad_request', 'no wallet');
    const wallet = body.wallet;
    const count = (counts.get(wallet) ?? 0) + 1;
    counts.set(wallet, count);
    if (options.perWallet !== undefined && count > options.perWallet) return refused(429, 'rate_limited');
    const asset = body.asset === 'USD' ? 'USD' : 'SOL';
    const reply = asset === 'USD' ? await payDollars(wallet) : await paySol(wallet);
    const signature = (reply.json as { signature?: string }).signature;
    if (signature) served.push({ wallet, asset, signature });
    return reply;
  });

  return { served };
}
