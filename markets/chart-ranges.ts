import { CHART_RANGES, type ChartRange } from '../service/market-data';

export { CHART_RANGES, type ChartRange };

/** The text on each range tab. */
export const RANGE_BUTTON: Readonly<Record<ChartRange, string>> = Object.freeze({
  '1D': '1D',
  '1W': '1W',
  '1M': '1M',
  '1Y': '1Y',
  ALL: 'All',
});

/** The long name of each range: the tab's accessibility label and a chart's caption. */
export const RANGE_LABEL: Readonly<Record<ChartRange, string>> = Object.freeze({
  '1D': 'Past 24 hours',
  '1W': 'Past week',
  '1M': 'Past month',
  '1Y': 'Past year',
  ALL: 'All time',
});
