import fp from 'fastify-plugin';
import type { Pictures } from './pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pictureSweep: PictureSweep;
  }
}

const hourMs = 3_600_000;

/**
 * Clears uploaded pictures that no story or member uses once their grace has
 * passed: uploads whose answer never reached the app, pictures never filed,
 * and ones a story or member no longer names. The grace, counted from the
 * upload, leaves a reporter time to file the story a picture was taken for.
 */
export class PictureSweep {
  /** The clock the grace is counted by; tests set their own. */
  now: () => Date = () => new Date();

  constructor(
    private readonly pictures: Pictures,
    private readonly graceMs: number,
  ) {}

  /** Forgets the pictures past their grace that nothing uses; answers their paths. */
  run(): Promise<string[]> {
    return this.pictures.forgetUnusedSince(new Date(this.now().getTime() - this.graceMs).toISOString());
  }
}

export default fp(
  async (fastify) => {
    const sweep = new PictureSweep(fastify.pictures, fastify.config.unusedPictureGraceMs);
    const run = () =>
      sweep.run().catch((error: unknown) => fastify.log.error({ err: error }, 'unused pictures not cleared'));
    await run();
    const timer = setInterval(() => void run(), Math.min(hourMs, fastify.config.unusedPictureGraceMs)).unref();
    fastify.addHook('onClose', () => clearInterval(timer));
    fastify.decorate('pictureSweep', sweep);
  },
  { name: 'picture-sweep', dependencies: ['pictures', 'config'] },
);
