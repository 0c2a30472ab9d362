export { BrowserScreen as default } from '../wallet/lazy-screens';
