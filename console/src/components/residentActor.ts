/** Who a line of a resident's own act (no staff account) names, in the audit log and a report's history. */
export const RESIDENT_ACTOR = '居民本人';
