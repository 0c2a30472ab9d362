import { flowScreensToClose } from './flow-result';

describe('closing a finished flow before its result screen', () => {
  const fromAsset = ['(tabs)', 'asset/[id]', 'trade/index', 'trade/review'];
  const fromHome = ['(tabs)', 'send/index', 'send/amount', 'send/recipient', 'send/review'];
  const fromSolPage = ['(tabs)', 'asset/[id]', 'send/amount', 'send/recipient', 'send/review'];

  test.each([
    ['ios', fromAsset, 'trade', 0],
    ['android', fromHome, 'send', 0],
    ['android', fromSolPage, 'send', 0],
  ] as const)('on %s the result only replaces the last step', (platform, routes, folder, closed) => {
    expect(flowScreensToClose(platform, routes, folder)).toBe(closed);
  });

  test.each([
    ['a trade from an asset page', fromAsset, 'trade', 1],
    ['a send from Home', fromHome, 'send', 3],
    ['a send from the SOL page', fromSolPage, 'send', 2],
    ['a trade opened by a link', ['trade/index', 'trade/review'], 'trade', 1],
    ['a send whose stack holds an older trade', ['(tabs)', 'trade/index', 'send/amount', 'send/review'], 'send', 1],
  ] as const)('on the web %s leaves the history', (_, routes, folder, closed) => {
    expect(flowScreensToClose('web', routes, folder)).toBe(closed);
  });
});
