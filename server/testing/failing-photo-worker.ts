import run, { type PhotoJob } from '../handlers/photo-worker';

/** Photos the photo thread of the tests fails on: it throws on the first and dies on the second. */
export const THROWS = Buffer.from('rompi').toString('base64');
export const DIES = Buffer.from('muori').toString('base64');

/** A photo thread that fails as a real one might on these two photos, and does its work otherwise. */
export default function failing(job: PhotoJob): ReturnType<typeof run> {
  if (job.kind === 'check' && job.text === THROWS) throw new Error('the decoder broke');
  if (job.kind === 'check' && job.text === DIES) process.exit(1);
  return run(job);
}
