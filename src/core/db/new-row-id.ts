import { v7 } from 'uuid';

/** The id of a new row made on the device: a version 7 UUID, lower case with hyphens. */
export function newRowId(): string {
  return v7();
}
