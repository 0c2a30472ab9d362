export { TradeSuccessScreen as default } from '../../wallet/lazy-screens';
