// The background indexing cuts terms in JavaScript, the triggers in SQL: both must store exactly
// the same terms for every text, or a message would be found or not depending on which indexed it.
import Database from 'better-sqlite3';

import { makeCorpus } from '@/testing/benchCorpus';
import { insertTerms, kIndexedChars, termsOfMessage } from './searchIndex';

const sqlite = new Database(':memory:');
sqlite.exec(
  'CREATE TABLE chat_terms(term TEXT NOT NULL, chat_id INTEGER NOT NULL, PRIMARY KEY(term, chat_id)) WITHOUT ROWID',
);
/**
 * SQLite resolves table names when it prepares, so the table must exist first. The source appears
 * once in the SQL, which leaves exactly two parameters: text, then answer.
 */
const cutBySql = sqlite.prepare(insertTerms('SELECT 1 AS id, ? AS text, ? AS answer'));

function sqlTerms(text: string | null, answer: string | null): string[] {
  // The insert skips rows already there and every case uses id 1, so terms left from the previous
  // case would pass as this one's.
  sqlite.exec('DELETE FROM chat_terms');
  cutBySql.run(text, answer);
  // Sorted here rather than by SQLite: its byte order and JavaScript's UTF-16 order can differ
  // once a term holds an emoji.
  return sqlite
    .prepare('SELECT term FROM chat_terms')
    .all()
    .map((row) => (row as { term: string }).term)
    .sort();
}

/**
 * The inputs sit in both arrays only so that a mismatch prints them.
 */
const same = (text: string | null, answer: string | null) =>
  expect([text, answer, termsOfMessage(text, answer).sort()]).toEqual([
    text,
    answer,
    sqlTerms(text, answer),
  ]);

/** A text of `length` characters drawn from letters, separators, CJK, kana, Hangul and emoji. */
function randomText(random: () => number, length: number): string {
  // Split by code point: indexing the string itself would pick half an emoji.
  const pool = Array.from('aZq Xy  ..,-_!?\t\n熊猫天气手机。，、「」かなカ한글😀é Ü9');
  let s = '';
  for (let i = 0; i < length; i += 1) s += pool[Math.floor(random() * pool.length)];
  return s;
}

describe('terms cut in JavaScript are the terms the SQL cuts', () => {
  // "我的iPhone手机坏了" gives 我的, 的, "iphone手机坏了", 手机, 机坏, 坏了 and 了: a run after a CJK character goes
  // on to the word's end. With no space to cut at, the 2,500 x's become two terms, of 2,000 and
  // 500.
  it.each([
    ['mixed case and separators', 'How do Volcanoes form?', 'Magma-rises (through) the_crust.'],
    ['Chinese with punctuation', '今天天气怎么样？', '北京今天天气晴朗，适合散步。'],
    ['Latin right after Chinese and back', '我的iPhone手机坏了', 'ok熊a猫b'],
    ['no answer', 'Just a question', null],
    ['nothing at all', '', ''],
    ['letters SQLite does not fold, and emoji', 'Über ÉCOLE ｆｕｌｌ', '😀 smile😀 x😀熊'],
    ['a word longer than a piece', 'x'.repeat(2500), ('y'.repeat(1500) + ' ').repeat(3)],
    [
      'a space just inside and outside the window',
      'a '.repeat(500) + 'b'.repeat(999) + ' c',
      'd'.repeat(1000) + ' ' + 'e'.repeat(1500),
    ],
    [
      'texts past the indexed bounds',
      'q '.repeat(kIndexedChars.text),
      ('熊猫 w' + 'z'.repeat(30)).repeat(1200),
    ],
    [
      'plain texts past the indexed bounds',
      'Q-'.repeat(kIndexedChars.text),
      ('W.' + 'z'.repeat(30) + ' ').repeat(1200),
    ],
    ["a space at the window's first place", 'x'.repeat(1000) + ' ' + 'y'.repeat(1500), null],
    ['plain hex, as a random answer', 'Question 12', 'C0FFEE'.repeat(170) + 'AB12'],
  ])('%s', (_, text, answer) => same(text, answer));

  // Without surrogate pairs these texts all take the path through `plainTermsOf`.
  it('for random texts with no emoji, with and without CJK, of every length', () => {
    let state = 7;
    const random = () => {
      // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the quotient stays
      // below 1 and indexes within the pool. The fixed seed repeats the same texts on each run.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    const pool = Array.from('aZq Xy  ..,-_!?\t\n\r()[]{}"\'`<>/\\|=+*&^%$#@~é Ü9“”…—·，（）');
    const plain = (length: number) =>
      Array.from({ length }, () => pool[Math.floor(random() * pool.length)]).join('');
    for (let i = 0; i < 150; i += 1) {
      same(plain(Math.floor(random() * 300)), plain(Math.floor(random() * 6000)));
    }
    // `plain` reads the pool at each call, so this must come after the loop without CJK.
    pool.push(...Array.from('熊猫天气手机。、「」かなカ한글'));
    for (let i = 0; i < 150; i += 1) {
      same(plain(Math.floor(random() * 300)), plain(Math.floor(random() * 6000)));
    }
  });

  it('for the benchmark corpus and random texts of every length', () => {
    const next = makeCorpus(300);
    for (let i = 1; i <= 300; i += 1) {
      const m = next(i);
      same(m.text, m.answer);
    }
    let state = 42;
    const random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 4294967296;
    };
    // Answers of up to 5,999 characters span several pieces but stay under the indexed bounds,
    // which only the fixed cases above pass. Nearly every long text draws an emoji and so takes
    // the code point path.
    for (let i = 0; i < 150; i += 1) {
      same(
        randomText(random, Math.floor(random() * 300)),
        randomText(random, Math.floor(random() * 6000)),
      );
    }
  });
});
