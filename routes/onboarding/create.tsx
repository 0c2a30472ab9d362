export { Create as default } from '../../wallet/onboarding-create';
