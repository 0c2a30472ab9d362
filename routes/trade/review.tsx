export { TradeReviewScreen as default } from '../../wallet/lazy-screens';
