export { Explore as default } from '../../dapp/explore';
