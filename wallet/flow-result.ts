// How a finished flow opens its result screen, by platform and by the stack beneath it.

/** The flows that end on a result screen, by the folder of their routes. */
export type FlowFolder = 'send' | 'trade';

const inFolder = (route: string, folder: FlowFolder) => route === folder || route.startsWith(`${folder}/`);

/**
 * How many screens to close before the result screen takes the place of the top one. On the
 * phone none: the result replaces the last step and its back gesture is off. On the web the
 * browser's back button walks the history, so every screen of the flow leaves it and back from
 * the result lands on the screen the flow started from.
 *
 * @example
 * flowScreensToClose('web', ['(tabs)', 'asset/[id]', 'trade/index', 'trade/review'], 'trade'); // 1
 * flowScreensToClose('android', ['(tabs)', 'trade/index', 'trade/review'], 'trade'); // 0
 */
export function flowScreensToClose(platform: string, routes: readonly string[], folder: FlowFolder): number {
  if (platform !== 'web') return 0;
  let flow = 0;
  while (flow < routes.length && inFolder(routes[routes.length - 1 - flow], folder)) flow += 1;
  return Math.max(0, flow - 1);
}
