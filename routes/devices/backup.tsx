export { Backup as default } from '../../wallet/backup';
