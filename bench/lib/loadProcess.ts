import { hammer } from './http.ts'
import type { LoadJob } from './load.ts'

// One load generator of hammerFrom: takes its job from the parent, answers the figures and ends.
process.once('message', (job: LoadJob) => {
  void hammer(job.url, job.requests, job.seconds, job.connections, job.headers)
    .then((result) => process.send!(result, () => process.exit(0)))
})
