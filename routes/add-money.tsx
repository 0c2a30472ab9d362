export { AddMoney as default } from '../wallet/add-money';
