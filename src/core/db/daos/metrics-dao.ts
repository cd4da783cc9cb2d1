import { DatabaseAccessor } from './database-accessor';

/** Data access of activity, water, weight and measurement entries. */
export class MetricsDao extends DatabaseAccessor {}
