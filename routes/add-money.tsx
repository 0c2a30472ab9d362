export { AddMoneyScreen as default } from '../wallet/lazy-screens';
