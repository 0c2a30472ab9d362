export { HomeSkeleton as default } from '../../ui/skeleton';
