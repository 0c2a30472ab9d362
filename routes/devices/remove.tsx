export { RemoveDeviceScreen as default } from '../../wallet/lazy-screens';
