import { DatabaseAccessor } from './database-accessor';

/** Data access of the profile. */
export class ProfileDao extends DatabaseAccessor {}
