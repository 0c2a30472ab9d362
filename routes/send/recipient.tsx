export { RecipientScreen as default } from '../../wallet/lazy-screens';
