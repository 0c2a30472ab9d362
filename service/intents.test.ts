import { createMemoryStore } from '../test-support/memory-store';
import { addIntent, INTENTS_KEY, intents, MAX_INTENTS, readIntents, type Intent } from './intents';

const intent = (sig: string, extra: Partial<Intent> = {}): Intent => ({
  sig,
  kind: 'send',
  assetId: 'SOL',
  amount: 1,
  usd: 150,
  at: 1_700_000_000_000,
  status: 'confirmed',
  ...extra,
});

/** A store whose reads and writes each take a turn of the event loop, as a real one may. */
function slowStore(initial: Record<string, string> = {}) {
  const inner = createMemoryStore(initial);
  const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    ...inner,
    async get(key: string) {
      await tick();
      return inner.get(key);
    },
    async set(key: string, value: string) {
      await tick();
      inner.set(key, value);
    },
  };
}

function hostOver(store: { get(k: string): unknown; set(k: string, v: string): unknown }) {
  const history = { markStale: jest.fn() };
  return { o: { store: store as never }, history, snap: {} as unknown };
}

describe('the intent list', () => {
  test('the 201st addition drops the oldest; the newest comes first', async () => {
    const stored = Array.from({ length: MAX_INTENTS }, (_, i) => intent(`s${MAX_INTENTS - i}`));
    const store = createMemoryStore({ [INTENTS_KEY]: JSON.stringify(stored) });
    const host = hostOver(store);
    await addIntent(host, intent('s201'));
    const list = await intents(host);
    expect(list).toHaveLength(MAX_INTENTS);
    expect(list[0].sig).toBe('s201');
    expect(list.at(-1)!.sig).toBe('s2');
  });

  test('a known signature keeps its place and takes the new fields (a settled trade)', async () => {
    const store = createMemoryStore();
    const host = hostOver(store);
    await addIntent(host, intent('a'));
    await addIntent(host, intent('b', { kind: 'buy', assetId: 'MintX', amount: 100 }));
    await addIntent(host, intent('c'));
    await addIntent(host, intent('b', { kind: 'buy', assetId: 'MintX', amount: 99.5, raw: '99500000' }));
    const list = await intents(host);
    expect(list.map((i) => i.sig)).toEqual(['c', 'b', 'a']);
    expect(list[1]).toMatchObject({ amount: 99.5, raw: '99500000' });
  });

  test('two concurrent additions both stay, also on a store that answers late', async () => {
    const store = slowStore();
    const host = hostOver(store);
    await Promise.all([addIntent(host, intent('x')), addIntent(host, intent('y')), addIntent(host, intent('z'))]);
    expect((await intents(host)).map((i) => i.sig)).toEqual(['z', 'y', 'x']);
  });

  test('an addition makes the held history stale and drops the snapshot', async () => {
    const host = hostOver(createMemoryStore());
    await addIntent(host, intent('a'));
    expect(host.history.markStale).toHaveBeenCalledTimes(1);
    expect(host.snap).toBeNull();
  });

  test.each([
    ['no record', null],
    ['text that is not JSON', '[{"sig":'],
    ['an object instead of a list', '{"sig":"a"}'],
  ])('%s reads as an empty list, and an addition starts it again', async (_name, text) => {
    const store = createMemoryStore(text === null ? {} : { [INTENTS_KEY]: text });
    const host = hostOver(store);
    expect(await intents(host)).toEqual([]);
    await addIntent(host, intent('a'));
    expect(readIntents(store.get(INTENTS_KEY))).toEqual([intent('a')]);
  });

  test('entries without a signature are left out', () => {
    expect(readIntents(JSON.stringify([null, 3, { kind: 'send' }, intent('ok')]))).toEqual([intent('ok')]);
  });
});
