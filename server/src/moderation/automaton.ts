// An Aho–Corasick automaton over UTF-16 code units: built once from a list of words, it reads a text once, whatever
// the size of the list. Typed arrays and integer keys only, so a scan allocates nothing.

export interface AutomatonHit {
  /** Index into the word list. */
  word: number;
  /** Code units: the match is units[end - length, end). */
  end: number;
  length: number;
}

export class Automaton {
  /** Symbol of each code unit (1-based), 0 for a unit that is in no word. */
  private readonly symbols = new Int32Array(65536);
  private readonly width: number;
  /** Transitions of every state but the root, keyed state * width + symbol. */
  private readonly next = new Map<number, number>();
  /** Transitions of the root, by symbol. */
  private readonly rootNext: Int32Array;
  private readonly fail: Int32Array;
  /** The word ending at each state, following failure links (longest first), -1 for none. */
  private readonly output: Int32Array;
  private readonly lengths: Int32Array;

  constructor(words: readonly string[]) {
    let symbolCount = 0;
    for (const word of words) {
      for (let i = 0; i < word.length; i++) {
        const unit = word.charCodeAt(i);
        if (this.symbols[unit] === 0) this.symbols[unit] = ++symbolCount;
      }
    }
    this.width = symbolCount + 1;
    this.rootNext = new Int32Array(this.width);

    // The trie: state 0 is the root.
    const children: number[][] = [[]];
    const own: number[] = [-1];
    const depth: number[] = [0];
    const edge = (state: number, symbol: number) => (state === 0 ? this.rootNext[symbol] : (this.next.get(state * this.width + symbol) ?? 0));
    words.forEach((word, index) => {
      if (word === '') return;
      let state = 0;
      for (let i = 0; i < word.length; i++) {
        const symbol = this.symbols[word.charCodeAt(i)];
        let to = edge(state, symbol);
        if (to === 0) {
          to = children.length;
          children.push([]);
          own.push(-1);
          depth.push(depth[state] + 1);
          children[state].push(symbol);
          if (state === 0) this.rootNext[symbol] = to;
          else this.next.set(state * this.width + symbol, to);
        }
        state = to;
      }
      if (own[state] === -1) own[state] = index;
    });

    // Failure links breadth first, so a state's link is ready before its children need it.
    const count = children.length;
    this.fail = new Int32Array(count);
    this.output = new Int32Array(count).fill(-1);
    this.lengths = new Int32Array(count);
    const queue: number[] = [];
    for (const symbol of children[0]) queue.push(this.rootNext[symbol]);
    for (const state of queue) this.output[state] = own[state];
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head];
      this.lengths[state] = depth[state];
      for (const symbol of children[state]) {
        const child = edge(state, symbol);
        let link = this.fail[state];
        while (link !== 0 && edge(link, symbol) === 0) link = this.fail[link];
        const target = edge(link, symbol);
        this.fail[child] = target === child ? 0 : target;
        this.output[child] = own[child] !== -1 ? own[child] : this.output[this.fail[child]];
        queue.push(child);
      }
    }
    // The length of the word each state outputs.
    for (let state = 1; state < count; state++) {
      const word = this.output[state];
      if (word !== -1) this.lengths[state] = words[word].length;
    }
  }

  private step(state: number, unit: number): number {
    const symbol = this.symbols[unit];
    if (symbol === 0) return 0;
    while (state !== 0) {
      const to = this.next.get(state * this.width + symbol);
      if (to !== undefined) return to;
      state = this.fail[state];
    }
    return this.rootNext[symbol];
  }

  /** The first word to end in units[0, n), by where it ends; null when none. */
  first(units: Uint16Array, n: number): AutomatonHit | null {
    let state = 0;
    for (let i = 0; i < n; i++) {
      state = this.step(state, units[i]);
      const word = this.output[state];
      if (word !== -1) return { word, end: i + 1, length: this.lengths[state] };
    }
    return null;
  }
}
