export { BackupScreen as default } from '../../wallet/lazy-screens';
