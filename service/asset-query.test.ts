/*
 * Drives an asset query without a screen, through show, retry and hide, and compares what a screen
 * would draw after each step. Loads are promises the test settles by hand, so replies can arrive
 * late or out of order. A reply reaches the state in a promise callback, so a test must await
 * settle() before it looks at the outcome. The loading state is set synchronously and can be
 * checked straight after the call. The last test swaps the process-wide service and puts it back.
 */
import { ZuvError } from '../core/errors';
import { createAssetQuery, type AssetFetch } from './asset-query';
import { type AssetService, AssetServiceError, getAssetService, setAssetService } from './market-data';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return. The
  // exclamation marks tell the compiler what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * setImmediate fires after the pending promise callbacks have run, so one await is enough for a
 * settled load to reach the query's state.
 */
const settle = () => new Promise((r) => setImmediate(r));

/** A query whose loads wait until the test settles them, in any order. */
function scripted<T>() {
  // Entries stand in the order the loads started: loads[0] belongs to the first fetch call,
  // whichever load is settled first.
  const loads: Deferred<T>[] = [];
  const fetch = jest.fn<Promise<T>, [AssetService]>(() => {
    const load = deferred<T>();
    loads.push(load);
    return load.promise;
  });
  const query = createAssetQuery<T>({ service: () => ({}) as AssetService });
  query.setFetch(fetch);
  // Leaves out the retry function and reduces the error to its message, so toEqual can compare the
  // whole view with a plain object.
  const view = () => {
    const { status, data, error } = query.result();
    return { status, data, error: error?.message ?? null };
  };
  return { query, fetch, loads, view };
}

test('a null key never loads and reports loading with no data, also after a key had data', async () => {
  const { query, fetch, loads, view } = scripted<string>();
  query.show(null);
  query.retry();
  expect(fetch).not.toHaveBeenCalled();
  expect(view()).toEqual({ status: 'loading', data: null, error: null });

  query.show('asset:x');
  loads[0].reject(new Error('down'));
  await settle();
  // The failed load left the status at "error". Showing null has to reset it to loading, and the
  // retry that follows finds no string key to load.
  query.show(null);
  query.retry();
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(view()).toEqual({ status: 'loading', data: null, error: null });
});

test('a load that gives null keeps reporting loading', async () => {
  const { query, loads, view } = scripted<string | null>();
  query.show('asset:x');
  loads[0].resolve(null);
  await settle();
  // The stored state and the drawn view differ on purpose here: the load did finish, but null
  // gives a screen nothing to draw, so the view stays at loading.
  expect(query.getState().status).toBe('ready');
  expect(view()).toEqual({ status: 'loading', data: null, error: null });
});

test('a new key shows no data at once, and the older load’s late reply is dropped', async () => {
  const { query, loads, view } = scripted<string>();
  query.show('search:a:0');
  loads[0].resolve('rows for a');
  await settle();
  expect(view()).toEqual({ status: 'ready', data: 'rows for a', error: null });

  // This refresh takes run number 3; the new key then moves the counter to 4 and its own load to
  // 5. When the refresh answers, 3 no longer equals 5 and its rows are dropped.
  query.retry();
  query.show('search:b:0');
  expect(view()).toEqual({ status: 'loading', data: null, error: null });
  loads[2].resolve('rows for b');
  loads[1].resolve('late rows for a');
  await settle();
  expect(view()).toEqual({ status: 'ready', data: 'rows for b', error: null });
});

test('a failed refresh keeps the old data beside the error; retry loads again', async () => {
  const { query, loads, fetch, view } = scripted<string>();
  query.show('list:stocks');
  loads[0].resolve('old rows');
  await settle();
  query.retry();
  // The key has not changed, so the old rows still belong to it and stay visible while the refresh
  // runs.
  expect(view()).toEqual({ status: 'loading', data: 'old rows', error: null });
  loads[1].reject(new AssetServiceError('unavailable', 'Price service error 503', 'market.status'));
  await settle();
  expect(view()).toEqual({ status: 'error', data: 'old rows', error: 'Price service error 503' });

  query.retry();
  expect(view()).toEqual({ status: 'loading', data: 'old rows', error: null });
  loads[2].resolve('new rows');
  await settle();
  expect(view()).toEqual({ status: 'ready', data: 'new rows', error: null });
  expect(fetch).toHaveBeenCalledTimes(3);
});

test.each<[string, () => unknown, string, string]>([
  [
    'a market error passes unchanged',
    () => new AssetServiceError('not-found', 'Not found', 'market.not-found'),
    'not-found',
    'Not found',
  ],
  [
    'a JSON parser error',
    () => new ZuvError('market.bad-reply', 'Unexpected end of JSON input'),
    'unavailable',
    'Unexpected end of JSON input',
  ],
  ['a thrown text', () => 'socket hang up', 'unavailable', 'socket hang up'],
])('%s becomes the screens’ error', async (_, make, kind, message) => {
  // Made once and kept, so the last line can check that a market error arrives as the very same
  // object and not as a copy.
  const failure = make();
  const query = createAssetQuery<string>({ service: () => ({}) as AssetService });
  query.setFetch(() => Promise.reject(failure));
  query.show('asset:x');
  await settle();
  const result = query.result();
  expect(result.status).toBe('error');
  expect(result.error).toBeInstanceOf(AssetServiceError);
  expect({ kind: result.error?.kind, message: result.error?.message }).toEqual({ kind, message });
  if (failure instanceof AssetServiceError) expect(result.error).toBe(failure);
});

test('a fetch function that throws at once fails the load, it does not throw', async () => {
  const query = createAssetQuery<string>({ service: () => ({}) as AssetService });
  query.setFetch(() => {
    throw new Error('bad input');
  });
  // The throw happens inside show(). It is turned into a rejected promise, so it takes the same
  // path as a failed request and the caller sees no exception.
  query.show('asset:x');
  await settle();
  expect(query.result()).toMatchObject({ status: 'error', error: { kind: 'unavailable', message: 'bad input' } });
});

test('the newest fetch function is the one used, but setting one starts nothing', async () => {
  const { query, fetch, loads } = scripted<string>();
  const newer = jest.fn<Promise<string>, [AssetService]>(async () => 'newer');
  query.show('k');
  query.setFetch(newer);
  // The key is the same as before, so this returns at once even though the fetch function was
  // replaced.
  query.show('k');
  expect(fetch).toHaveBeenCalledTimes(1);
  expect(newer).not.toHaveBeenCalled();
  loads[0].resolve('first');
  // Runs before the callback of the first load does, so "first" is already outdated when it
  // arrives and the newer function supplies the data.
  query.retry();
  await settle();
  expect(newer).toHaveBeenCalledTimes(1);
  expect(query.result().data).toBe('newer');
});

test('a hidden query drops its running load; shown again it loads anew', async () => {
  const { query, loads, fetch, view } = scripted<string>();
  query.show('k');
  query.hide();
  loads[0].resolve('too late');
  await settle();
  // Reads the raw state, because a hidden query has no key and its view would show null even if
  // the late rows had been stored.
  expect(query.getState().data).toBeNull();
  query.show('k');
  expect(fetch).toHaveBeenCalledTimes(2);
  loads[1].resolve('rows');
  await settle();
  expect(view().data).toBe('rows');
});

test('listeners hear every change; loads ask the process-wide service by default', async () => {
  const original = getAssetService();
  const demo = { lists: async () => [] } as unknown as AssetService;
  setAssetService(demo);
  try {
    const fetch: AssetFetch<string> = jest.fn(async (service) => (service === demo ? 'from demo' : 'elsewhere'));
    const query = createAssetQuery<string>();
    const heard = jest.fn();
    const stop = query.subscribe(heard);
    query.setFetch(fetch);
    query.show('k');
    await settle();
    expect(query.result().data).toBe('from demo');
    // One call for the change to loading and one for ready. Setting the fetch function changes no
    // state and is not heard.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    query.retry();
    expect(heard).toHaveBeenCalledTimes(2);
  } finally {
    setAssetService(original);
  }
});
