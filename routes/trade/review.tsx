/*
 * Gets the trade review route's component from screen by its key.
 */
import { screen } from '../../wallet/lazy-screens';

export default screen('tradeReview');
