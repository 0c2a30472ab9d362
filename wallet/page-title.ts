/** The page title follows the screen in a browser; a phone's app has no page title to set. */
export function usePageTitle(): void {}
