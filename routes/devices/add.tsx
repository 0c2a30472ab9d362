export { AddDeviceScreen as default } from '../../wallet/lazy-screens';
