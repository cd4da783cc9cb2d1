import { DatabaseAccessor } from './database-accessor';

/** Data access of user products and the local search. */
export class ProductsDao extends DatabaseAccessor {}
