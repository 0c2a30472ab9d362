export { Recipient as default } from '../../wallet/send-recipient';
