export { Review as default } from '../../wallet/send-review';
