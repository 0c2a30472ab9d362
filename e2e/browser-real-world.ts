// The backend of the browser's real-road test: the one stand-in world the real-mode roads and
// `npm run local` share, and the in-frame agent the test installs. Loaded through tsx.
import { WEB_VIEW_AGENT_SCRIPT } from '../platform/web-view-agent.generated';

export { startStandinWorld as startWorld } from '../test-support/standin-world';
export { WEB_VIEW_AGENT_SCRIPT };
