// Pictures and courseware pages are drawn on the worker threads that also hash passwords and
// read files. Drawn one at a time, each on one thread, however many are asked for at once,
// they leave logins and file reads threads of their own.
import pLimit from 'p-limit'
import sharp from 'sharp'

sharp.concurrency(1)

/** Runs one drawing at a time in this process, the others waiting their turn. */
export const drawing = pLimit(1)
