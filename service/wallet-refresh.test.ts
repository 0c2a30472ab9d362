import { singleFlight } from './wallet-refresh';

test('a caller during a pass waits for the pass after it; a failed pass is logged and the owed one still runs', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const passes: { fail: boolean; end: () => void }[] = [];
  const refresh = singleFlight(
    () =>
      new Promise<void>((resolve, reject) => {
        const fail = passes.length === 0;
        passes.push({ fail, end: () => (fail ? reject(new Error('portfolio read failed')) : resolve()) });
      }),
  );
  const settled: string[] = [];
  const first = refresh().then(() => settled.push('first'));
  const second = refresh().then(() => settled.push('second'));
  expect(passes).toHaveLength(1);

  passes[0].end();
  await new Promise((r) => setTimeout(r, 0));
  expect(warn).toHaveBeenCalledWith('[zuv] refresh failed', 'portfolio read failed');
  // the second caller asked during the first pass: neither promise ends before the owed pass
  expect(passes).toHaveLength(2);
  expect(settled).toEqual([]);

  passes[1].end();
  await Promise.all([first, second]);
  expect(settled).toEqual(['first', 'second']);

  // the run is forgotten: the next call starts a new one
  const third = refresh();
  expect(passes).toHaveLength(3);
  passes[2].end();
  await expect(third).resolves.toBeUndefined();
  warn.mockRestore();
});
