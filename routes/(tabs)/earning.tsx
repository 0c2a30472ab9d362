export { Earning as default } from '../../wallet/earning';
