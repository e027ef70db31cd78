// The flange trend page: rounds inferred from the records, the chart and the round-by-bolt matrix, one
// module each under ultrasonic_flange_trend_page/.
export { openFlangeTrendPage } from "./ultrasonic_flange_trend_page/trend_page";
