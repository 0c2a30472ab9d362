import type { Address } from '@solana/addresses';
import { AccountRole, type AccountMeta } from '@solana/instructions';
import type { GetAccountInfoApi } from '@solana/rpc-api';
import type { Rpc } from '@solana/rpc-spec';
import { fromB64 } from '../passkey';
import { decodeProtocolConfig, type ProtocolConfigState } from './accounts';
import { SYSTEM_PROGRAM_ADDRESS } from './constants';
import { findFeeRecordPda, findProtocolConfigPda, findTreasuryShardPda } from './pda';

/** The accounts through which the program takes its fees, appended to CreateWallet and Execute. */
export type FeeAccounts = {
  protocolConfig: Address;
  feeRecord: Address;
  treasuryShard: Address;
};

/** protocol config R, fee record W, treasury shard W, System program R */
export function feeSuffix(fee: FeeAccounts): AccountMeta[] {
  return [
    { address: fee.protocolConfig, role: AccountRole.READONLY },
    { address: fee.feeRecord, role: AccountRole.WRITABLE },
    { address: fee.treasuryShard, role: AccountRole.WRITABLE },
    { address: SYSTEM_PROGRAM_ADDRESS, role: AccountRole.READONLY },
  ];
}

/** a fresh unsigned 32-bit number from a cryptographic source */
export type RandomU32 = () => number;

const cryptoU32: RandomU32 = () => crypto.getRandomValues(new Uint32Array(1))[0];

/** Reads the protocol configuration once and picks a treasury shard; nothing is cached. */
export async function resolveFeeAccounts(
  rpc: Rpc<GetAccountInfoApi>,
  programId: Address,
  payer: Address,
  random: RandomU32 = cryptoU32,
): Promise<{ accounts: FeeAccounts; config?: ProtocolConfigState }> {
  const [[protocolConfig], [feeRecord]] = await Promise.all([
    findProtocolConfigPda(programId),
    findFeeRecordPda(programId, payer),
  ]);
  const { value } = await rpc.getAccountInfo(protocolConfig, { encoding: 'base64' }).send();
  let config: ProtocolConfigState | undefined;
  let shard = 0;
  if (value && value.owner === programId) {
    config = decodeProtocolConfig(fromB64(value.data[0]));
    if (config.enabled && config.numShards > 0) shard = (random() >>> 0) % config.numShards;
  }
  const [treasuryShard] = await findTreasuryShardPda(programId, shard);
  return { accounts: { protocolConfig, feeRecord, treasuryShard }, config };
}
