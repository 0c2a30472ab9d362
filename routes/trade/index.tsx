export { TradeAmount as default } from '../../markets/trade-amount';
