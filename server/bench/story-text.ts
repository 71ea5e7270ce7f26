import { demoStories } from '../src/demo/stories.ts';

/**
 * Story texts that compress like real ones: the demo newsroom's words, drawn
 * with the skewed frequencies of real text (a few words often, most rarely)
 * into sentences of varying length, with numbers here and there. A handful
 * of words repeated in a fixed order, as a simpler filler would give,
 * compresses several times better than any real feed.
 */
const vocabulary = [
  ...new Set(demoStories.flatMap((story) => `${story.title} ${story.description}`.split(/[\s.,]+/)).filter(Boolean)),
];

/** The same texts on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function words(next: () => number, count: number): string {
  return Array.from({ length: count }, () => {
    if (next() < 0.04) return String(Math.floor(next() * 5000));
    // Roughly Zipf's law: the k-th word about 1/k as often as the first.
    return vocabulary[Math.floor(vocabulary.length ** next()) - 1]!;
  }).join(' ');
}

/** A title and a description of 40 to 90 words, the same for the same `n`. */
export function storyText(n: number): { title: string; description: string } {
  const next = random(n + 1);
  const sentences = Array.from(
    { length: 4 + Math.floor(next() * 4) },
    () => `${words(next, 8 + Math.floor(next() * 8))}.`,
  );
  return { title: words(next, 4 + Math.floor(next() * 4)), description: sentences.join(' ') };
}
