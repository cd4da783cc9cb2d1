import { DatabaseAccessor } from './database-accessor';

/** Data access of recipes and their ingredients. */
export class RecipesDao extends DatabaseAccessor {}
