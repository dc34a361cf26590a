// The backup archive's settings filter classifies keys with the business key registry, which lives beside the
// business store.

export { BusinessKeyDisposition, BusinessKeyRegistry } from '../../database/business/business-key-registry';
