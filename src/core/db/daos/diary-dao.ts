import { DatabaseAccessor } from './database-accessor';

/** Data access of diary entries. */
export class DiaryDao extends DatabaseAccessor {}
