// The line chart's code, loaded on first use: the chart library stays out of the first screen's bundle and
// is fetched when a screen with a chart opens.
import { loadSharedCode } from '../../platform/sharedCode';

export const loadLineChart = () => loadSharedCode().then(() => import('./LineChart'));
