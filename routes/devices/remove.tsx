export { RemoveDevice as default } from '../../wallet/remove-device';
