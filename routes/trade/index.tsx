export { TradeAmountScreen as default } from '../../wallet/lazy-screens';
