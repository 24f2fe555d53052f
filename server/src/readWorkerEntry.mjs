// The read pool's worker starts here: it registers the TypeScript loader for its own thread,
// then runs the worker (a loader given to the main thread does not reach worker threads).
import { register } from 'tsx/esm/api'

register()
await import('./readWorker.ts')
