// Stub readers, positions and a fake-clock bridge for tests of the reading frame.
import { address, type Address } from '@solana/kit';

import type { FakeClock } from '../test-support/fake-clock';
import type { DefiClock } from './clock';
import type { DefiRpc } from './rpc';
import type { DefiPosition, DefiReader, ReaderContext } from './types';

export const OWNER: Address = address('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
export const MINT_A: Address = address('So11111111111111111111111111111111111111112');
export const MINT_B: Address = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');

/** A chain surface no frame test should reach. */
export const unusedRpc: DefiRpc = {
  getProgramAccounts: () => Promise.reject(new Error('not expected')),
  getMultipleAccounts: () => Promise.reject(new Error('not expected')),
};

/** The frame's timers on a fake clock: `after` fires once `advance` passes it, unless cancelled. */
export function fakeTimers(clock: FakeClock): DefiClock {
  return {
    now: () => clock.now(),
    after(ms, fire) {
      let live = true;
      void clock.sleep(ms).then(() => live && fire());
      return () => {
        live = false;
      };
    },
  };
}

export function position(
  id: string,
  protocolName: string,
  netUsd: number,
  extra: Partial<DefiPosition> = {},
): DefiPosition {
  return {
    id,
    protocolId: id.split(':')[0],
    protocolName,
    kind: 'vault',
    label: 'Test',
    supplied: [],
    netUsd,
    ...extra,
  };
}

export function stubReader(
  id: string,
  name: string,
  read: (context: ReaderContext) => Promise<DefiPosition[]>,
): DefiReader & { contexts: ReaderContext[] } {
  const contexts: ReaderContext[] = [];
  return {
    id,
    name,
    contexts,
    read(context) {
      contexts.push(context);
      return read(context);
    },
  };
}
