// The banned-word benchmark: one check of a 2,000-character post text against a list of 10,000 words, as every post,
// comment and chat text is checked (server/src/moderation/bannedWords.ts: folding, then one automaton pass), beside
// the floor of a plain `includes` of one word in the same text. The text holds none of the words, so each check reads
// it to the end; the words share the text's characters, so the automaton walks deep and falls back often.
// Printed: p50 / p99 of CHECKS checks after WARMUP, the list's build time. Goal: p99 <= 0.2 ms.
// Figures only: anything that cannot run gives "n/a" with a note, and the exit code stays 0.
import path from 'node:path';
import { root } from '../scripts/lib.mjs';
import { percentile } from './lib.mjs';

const WORDS = 10_000;
const TEXT = 2_000;
const WARMUP = 2_000;
const CHECKS = 20_000;
const GOAL_MS = 0.2;

const COMMON =
  '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白';
const EXTRA = '，。！？、 ABCdef123ＡＢＣ１２３～…';

let seed = 20261225;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = (alphabet) => alphabet[Math.floor(random() * alphabet.length)];

const started = Date.now();
const notes = [];
let figures = null;

try {
  const { tsImport } = await import('tsx/esm/api');
  const { BannedWordMatcher } = await tsImport(path.join(root, 'server/src/moderation/bannedWords.ts'), import.meta.url);
  const words = [];
  for (let i = 0; i < WORDS; i++) {
    let word = '';
    const length = 2 + Math.floor(random() * 4);
    for (let j = 0; j < length; j++) word += pick(COMMON);
    words.push(word);
  }
  const buildStart = performance.now();
  const matcher = new BannedWordMatcher(words);
  const buildMs = performance.now() - buildStart;

  // A text of the same characters that holds none of the words.
  let text = '';
  while (text.length < TEXT) {
    const c = random() < 0.1 ? pick(EXTRA) : pick(COMMON);
    if (!matcher.has(text.slice(-8) + c)) text += c;
  }
  if (matcher.has(text)) throw new Error('the text holds a listed word');
  const one = words[0];

  const time = (fn) => {
    for (let i = 0; i < WARMUP; i++) fn();
    const runs = [];
    for (let i = 0; i < CHECKS; i++) {
      const start = performance.now();
      fn();
      runs.push(performance.now() - start);
    }
    return { p50: percentile(runs, 50), p99: percentile(runs, 99) };
  };
  let sink = 0;
  const check = time(() => (sink += matcher.has(text) ? 1 : 0));
  const floor = time(() => (sink += text.includes(one) ? 1 : 0));
  figures = { buildMs, check, floor, sink };
} catch (error) {
  notes.push(String(error.message ?? error).split('\n')[0]);
}

const ms = (value) => `${value.toFixed(4)} ms`;
console.log(`> ${TEXT.toLocaleString('en')}-character text, ${WORDS.toLocaleString('en')} banned words`);
const rows = figures
  ? [
      ['list build', `${figures.buildMs.toFixed(1)} ms`],
      ['check p50', `${ms(figures.check.p50)}   (floor: includes of one word ${ms(figures.floor.p50)})`],
      ['check p99', `${ms(figures.check.p99)}   (floor: includes of one word ${ms(figures.floor.p99)})  (goal: at most ${GOAL_MS} ms)`],
    ]
  : [['check', 'n/a']];
for (const [label, value] of rows) console.log(`${label.padEnd(14)}|  ${value}`);
for (const note of notes) console.log(`note: ${note}`);
console.log(`bench run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
