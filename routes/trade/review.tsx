export { TradeReview as default } from '../../markets/trade-review';
