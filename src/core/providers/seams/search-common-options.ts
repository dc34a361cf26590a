// The settings keep the search subsystem's own common options.
export { SearchCommonOptions } from '../../services/search/search-common-options';
