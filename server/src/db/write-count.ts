/**
 * How many statements that may change data this process has finished on a database
 * handle. The session cache compares it to what it has caught up with: a change this
 * process made must be seen by the next request it answers, not only once its
 * notification arrives.
 */
export interface WriteCount {
  count: number;
}
