/// <reference lib="webworker" />
// A worker that only answers: how long any module worker takes to start here.
(self as unknown as DedicatedWorkerGlobalScope).postMessage('ready');
