export { TradeSuccess as default } from '../../markets/trade-success';
