export { BrowserScreen as default } from '../dapp/browser';
