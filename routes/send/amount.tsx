export { Amount as default } from '../../wallet/send-amount';
