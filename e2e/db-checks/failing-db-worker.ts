/// <reference lib="webworker" />
// The app's database worker on a file system that refuses the sync access
// handles of the files named in the worker's name (a JSON list), as it does
// for a file another holder has: the pool's set-up fails while every other
// file could still be deleted.
import '../../src/core/db/driver/db-worker';

declare const self: DedicatedWorkerGlobalScope;

const refused = new Set(JSON.parse(self.name) as string[]);
const createSyncAccessHandle = FileSystemFileHandle.prototype.createSyncAccessHandle;
FileSystemFileHandle.prototype.createSyncAccessHandle = function (this: FileSystemFileHandle) {
  if (!refused.has(this.name)) return createSyncAccessHandle.call(this);
  return Promise.reject(new DOMException('The file is held elsewhere', 'NoModificationAllowedError'));
};
