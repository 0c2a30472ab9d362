export { Success as default } from '../../wallet/send-success';
