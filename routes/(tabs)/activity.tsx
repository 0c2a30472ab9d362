export { Activity as default } from '../../wallet/activity';
