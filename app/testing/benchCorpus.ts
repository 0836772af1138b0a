// Test-only: a deterministic corpus of conversations for the search benchmarks, the same in Jest
// and in the browser. Answers are about 1 KB of pronounceable words drawn by Zipf's law (a few
// words very often, most rarely, as in real text), some in Chinese; a few probe words are placed
// at known rates so that each query's number of hits is known.

/** Probe words and how often each is placed: one message in `every`. */
export const kProbes = [
  { word: 'zephyrine', every: 1000 },
  { word: 'quokka', every: 100 },
  { word: '熊猫', every: 500 },
] as const;

/** The benchmark's queries: the probes, a word of the corpus in about one message in ten, both. */
export const kBenchQueries = [...kProbes.map((p) => p.word), 'kaku', 'kaku quokka'];

const kSyllables =
  'ba be bi bo bu ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo vu'.split(
    ' ',
  );
const kChinese =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结';

/** A small linear congruential generator: the same numbers on every engine. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function makeVocabulary(random: () => number, size: number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    const n = 1 + Math.floor(random() * 4);
    let w = '';
    for (let i = 0; i < n; i += 1) w += kSyllables[Math.floor(random() * kSyllables.length)];
    words.add(w);
  }
  return [...words];
}

export type CorpusMessage = { text: string; answer: string };

/** Messages 1..count (by position), each a question of ~60 and an answer of ~1,000 characters. */
export function makeCorpus(count: number, seed: number = 7) {
  const random = makeRandom(seed);
  const vocabulary = makeVocabulary(random, 8000);
  // Zipf: rank r drawn with probability ∝ 1/r, through the inverse of its cumulative sum.
  const harmonic = Math.log(vocabulary.length) + 0.5772;
  const word = () => {
    const r = Math.floor(Math.exp(random() * harmonic)) - 1;
    return vocabulary[Math.min(vocabulary.length - 1, Math.max(0, r))];
  };
  const english = (length: number) => {
    let s = '';
    while (s.length < length) s += word() + (random() < 0.08 ? '. ' : ' ');
    return s.trim();
  };
  const chinese = (length: number) => {
    let s = '';
    while (s.length < length) {
      for (let i = 0; i < 12; i += 1) s += kChinese[Math.floor(random() * kChinese.length)];
      s += '，';
    }
    return s;
  };
  return (position: number): CorpusMessage => {
    const isChinese = random() < 0.15;
    let answer = isChinese ? chinese(340) : english(1000);
    for (const probe of kProbes) {
      if (position % probe.every === 0)
        answer = answer.slice(0, 200) + ` ${probe.word} ` + answer.slice(200);
    }
    return { text: english(60), answer };
  };
}
