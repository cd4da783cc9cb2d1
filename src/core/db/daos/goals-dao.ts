import { DatabaseAccessor } from './database-accessor';

/** Data access of daily norms. */
export class GoalsDao extends DatabaseAccessor {}
