export { OrderSet as default } from '../../markets/order-set';
