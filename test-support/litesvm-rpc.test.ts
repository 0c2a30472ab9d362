/*
 * Drives the kit-shaped RPC against an in-process LiteSVM chain and compares its answers with
 * those of a node. A test builds its own chain with a funded payer, signs or encodes a real
 * transaction, passes it through `rpc.method(...).send()`, and then reads the result through the
 * RPC, the chain itself or the recorded `sends` and statuses. Chains are not shared, so the exact
 * lamport amounts hold whatever order the tests run in.
 */
import {
  generateKeyPairSigner,
  getBase64EncodedWireTransaction,
  getBase64Decoder,
  compileTransactionMessage,
  getCompiledTransactionMessageEncoder,
  createTransactionMessage,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  appendTransactionMessageInstructions,
  getAddressEncoder,
  lamports,
  type Address,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

import { createLiteSvmRpc } from './litesvm-rpc';
import { createTestSvm, fund, signedTransaction } from './litesvm';

/**
 * The payer starts with 1_000_000_000 lamports, while `to` is just an address with no account
 * behind it. Tests rely on both: balances are compared to the exact lamport, and `to` must read as
 * missing until a transfer creates it.
 */
async function setup() {
  const svm = createTestSvm();
  const payer = await generateKeyPairSigner();
  const to = await generateKeyPairSigner();
  fund(svm, payer.address, 1_000_000_000n);
  return { svm, payer, to, ...createLiteSvmRpc(svm) };
}

describe('kit-shaped RPC over LiteSVM', () => {
  test('reads, sends and confirms a real transfer', async () => {
    const { svm, payer, to, rpc, sends } = await setup();
    const { value: lifetime } = await rpc.getLatestBlockhash().send();
    expect(lifetime.blockhash).toBe(svm.latestBlockhash());
    const tx = await signedTransaction(svm, payer, [
      getTransferSolInstruction({ source: payer, destination: to.address, amount: 7_000_000n }),
    ]);
    const wire = getBase64EncodedWireTransaction(tx);
    const signature = await rpc.sendTransaction(wire, { encoding: 'base64' }).send();
    // a re-send of a landed transaction only answers its id
    await expect(rpc.sendTransaction(wire, { encoding: 'base64', skipPreflight: true }).send()).resolves.toBe(
      signature,
    );
    // Both submissions are listed, because a send is recorded before the check for an already
    // landed signature.
    expect(sends.map((s) => s.skipPreflight)).toEqual([false, true]);
    expect((await rpc.getBalance(to.address).send()).value).toBe(7_000_000n);
    // The second signature differs from the real one in its last character (a '1' becomes '2',
    // anything else becomes '1'), so it was not submitted and must answer null in its own
    // position.
    const { value } = await rpc
      .getSignatureStatuses([signature, signature.replace(/.$/, (c) => (c === '1' ? '2' : '1')) as never])
      .send();
    expect(value[0]).toMatchObject({ err: null, confirmationStatus: 'confirmed' });
    expect(value[1]).toBeNull();
  });

  test('preflight rejects a failing transaction; without preflight it lands with its error', async () => {
    const { svm, payer, to, rpc, statusOf } = await setup();
    // Five times what the payer holds, so the System program itself fails with custom error 1 in
    // instruction 0.
    const tx = await signedTransaction(svm, payer, [
      getTransferSolInstruction({ source: payer, destination: to.address, amount: 5_000_000_000n }),
    ]);
    const wire = getBase64EncodedWireTransaction(tx);
    await expect(rpc.sendTransaction(wire, { encoding: 'base64' }).send()).rejects.toThrow(
      'Transaction simulation failed: {"InstructionError":[0,{"Custom":1}]}',
    );
    // The same bytes can be sent again: a preflight failure throws before a status is stored, so
    // this signature does not yet count as landed.
    const signature = await rpc.sendTransaction(wire, { encoding: 'base64', skipPreflight: true }).send();
    expect(statusOf(signature)?.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
  });

  test('simulates unsigned transactions with the accounts after, and prices a message', async () => {
    const { svm, payer, to, rpc } = await setup();
    // The blockhash is a fixed one, not taken from this chain, so the simulation depends on
    // `replaceRecentBlockhash` to get past the blockhash check.
    const message = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(payer.address, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as never, lastValidBlockHeight: 1n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: payer, destination: to.address, amount: 3_000_000n })],
          m,
        ),
    );
    const bytes = getCompiledTransactionMessageEncoder().encode(compileTransactionMessage(message));
    // Wire layout of an unsigned transaction: a signature count of 1, one blank 64-byte signature
    // slot, then the message bytes.
    const wire = getBase64Decoder().decode(Uint8Array.from([1, ...new Uint8Array(64), ...bytes]));
    const { value } = await rpc
      .simulateTransaction(wire as never, {
        encoding: 'base64',
        sigVerify: false,
        replaceRecentBlockhash: true,
        accounts: { encoding: 'base64', addresses: [payer.address, to.address] },
      })
      .send();
    expect(value.err).toBeNull();
    // The payer loses the transfer and the fee of one signature: 1_000_000_000 - 3_000_000 - 5_000
    // = 996_995_000.
    expect(value.accounts?.map((a) => a?.lamports)).toEqual([1_000_000_000n - 3_000_000n - 5_000n, 3_000_000n]);
    expect(svm.getBalance(to.address)).toBeNull(); // a simulation changes nothing
    // The fee call takes the bare message, without the signature count and slots that `wire`
    // carries.
    const fee = await rpc.getFeeForMessage(getBase64Decoder().decode(bytes) as never).send();
    expect(fee.value).toBe(5_000n);
  });

  test('scans a program’s accounts with filters and slices, as a node does', async () => {
    const { svm, payer, rpc } = await setup();
    const stakeProgram = 'Stake11111111111111111111111111111111111111' as Address;
    const accounts = [await generateKeyPairSigner(), await generateKeyPairSigner()];
    for (const [i, account] of accounts.entries()) {
      const data = new Uint8Array(200);
      // Both accounts are 200 bytes long and differ in the address at offset 12, so the size
      // filter passes both and `memcmp` has to tell them apart.
      data.set(getAddressEncoder().encode(i === 0 ? payer.address : account.address), 12);
      svm.setAccount({
        address: account.address,
        data,
        executable: false,
        lamports: lamports(5_000_000n),
        programAddress: stakeProgram,
        space: 200n,
      });
    }
    const rows = await rpc
      .getProgramAccounts(stakeProgram, {
        encoding: 'base64',
        filters: [{ dataSize: 200n }, { memcmp: { offset: 12n, bytes: payer.address as never, encoding: 'base58' } }],
        dataSlice: { offset: 12, length: 32 },
      })
      .send();
    expect(rows.map((r) => r.pubkey)).toEqual([accounts[0].address]);
    expect(rows[0].account.data[0]).toBe(getBase64Decoder().decode(getAddressEncoder().encode(payer.address)));
    // `space` reports the whole account's size, although the slice returned 32 bytes.
    expect(rows[0].account.space).toBe(200n);

    const { value } = await rpc
      .getMultipleAccounts([accounts[1].address, payer.address], {
        encoding: 'base64',
        dataSlice: { offset: 0, length: 4 },
      })
      .send();
    // The slice covers bytes 0 to 3, ahead of the address at 12, so it is four zero bytes; the
    // payer's account holds no data and yields an empty string.
    expect(value.map((a) => a?.data[0])).toEqual(['AAAAAA==', '']);
    // One more than the limit. Repeated addresses count too, since the check looks at the list's
    // length.
    const many = Array.from({ length: 101 }, () => payer.address);
    await expect(rpc.getMultipleAccounts(many, { encoding: 'base64' }).send()).rejects.toThrow(
      'Too many inputs provided; max 100',
    );
  });
});
