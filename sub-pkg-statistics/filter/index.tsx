export { DateRangeFilterPage as default } from '../../components/records/DateRangeFilter';
