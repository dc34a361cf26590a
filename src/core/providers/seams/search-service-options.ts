// The settings keep the search subsystem's own options records.
export { BingLocalOptions, SearchServiceOptions } from '../../services/search/search-service-options';
