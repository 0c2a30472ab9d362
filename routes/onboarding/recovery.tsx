export { Recovery as default } from '../../wallet/recovery';
