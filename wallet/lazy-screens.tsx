// The screens behind the welcome screen, loaded by dynamic import on first use, so that the
// first draw carries none of their code. Those that need the wallet to show or do their work
// go to the welcome screen without one.
import { HomeSkeleton } from '../ui/skeleton';
import { lazyScreen } from './lazy-screen';
import { needsWallet } from './wallet-gate';

const screens = () => import('./app-code');

export const ActivityScreen = lazyScreen(() => screens().then((m) => m.activity()));
export const ExploreScreen = lazyScreen(() => screens().then((m) => m.explore()));
export const EarningScreen = lazyScreen(() => screens().then((m) => m.earning()));
export const HomeScreen = lazyScreen(() => screens().then((m) => m.home()), HomeSkeleton);
export const MarketsScreen = lazyScreen(() => screens().then((m) => m.markets()));
export const AddMoneyScreen = needsWallet(lazyScreen(() => screens().then((m) => m.addMoney())));
export const AssetScreen = needsWallet(lazyScreen(() => screens().then((m) => m.asset())));
export const BrowserScreen = lazyScreen(() => screens().then((m) => m.browserScreen()));
export const DappWindowScreen = lazyScreen(() => screens().then((m) => m.dappWindow()));
export const AddDeviceScreen = needsWallet(lazyScreen(() => screens().then((m) => m.addDevice())));
export const BackupScreen = needsWallet(lazyScreen(() => screens().then((m) => m.backup())));
export const RemoveDeviceScreen = needsWallet(lazyScreen(() => screens().then((m) => m.removeDevice())));
export const ExploreRedirectScreen = lazyScreen(() => screens().then((m) => m.exploreRedirect()));
export const JoinScreen = lazyScreen(() => screens().then((m) => m.join()));
export const ReceiveScreen = needsWallet(lazyScreen(() => screens().then((m) => m.receive())));
export const AmountScreen = needsWallet(lazyScreen(() => screens().then((m) => m.amount())));
export const ChooseAssetScreen = needsWallet(lazyScreen(() => screens().then((m) => m.chooseAsset())));
export const RecipientScreen = needsWallet(lazyScreen(() => screens().then((m) => m.recipient())));
export const ReviewScreen = needsWallet(lazyScreen(() => screens().then((m) => m.review())));
export const SuccessScreen = needsWallet(lazyScreen(() => screens().then((m) => m.success())));
export const SettingsScreen = lazyScreen(() => screens().then((m) => m.settings()));
export const TradeAmountScreen = needsWallet(lazyScreen(() => screens().then((m) => m.tradeAmount())));
export const OrderSetScreen = needsWallet(lazyScreen(() => screens().then((m) => m.orderSet())));
export const TradeReviewScreen = needsWallet(lazyScreen(() => screens().then((m) => m.tradeReview())));
export const TradeSuccessScreen = needsWallet(lazyScreen(() => screens().then((m) => m.tradeSuccess())));

/** The order banner, which the root layout draws once there is an order event to show. */
export const OrderBannerScreen = lazyScreen(
  () => screens().then((m) => m.orderBanner()),
  () => null,
);

/** The five tabs, which a returning user meets first. */
export const TAB_SCREENS = [HomeScreen, MarketsScreen, EarningScreen, ActivityScreen, ExploreScreen];
