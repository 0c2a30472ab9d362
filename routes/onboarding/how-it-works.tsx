export { HowItWorks as default } from '../../wallet/how-it-works';
