// The block list's patterns run on our own matcher, whose work grows with the comment's length
// times the pattern's size and never more: comments come from other viewers, and a backtracking
// engine can be made to spend seconds on one of them. What each single character matches (a class,
// an escape, case folding) is still the browser's, so a pattern means what it means in a RegExp
// with the "iu" flags; only the walk over the comment is ours.

/** Whether a pattern matches anywhere in a text, as `new RegExp(body, "iu").test(text)` would say. */
export type PatternTest = (text: string) => boolean;

type CharTest = (cp: number) => boolean;

type Node =
  | { kind: "alt"; branches: Node[][] }
  | { kind: "char"; test: CharTest }
  | { kind: "assert"; what: "start" | "end" | "word" | "notWord" }
  | { kind: "repeat"; node: Node; min: number; max: number };

/** A pattern that cannot be read into the matcher's subset; the entry is refused. */
export class PatternSyntaxError extends Error {}

/** Reads `body` (checked by the block list's rule, and valid for RegExp with "iu"). */
export function compilePattern(body: string): PatternTest {
  const ast = new Parser(body).parse();
  const prog = new Compiler().compile(ast);
  return (text) => run(prog, text);
}

// ---- parsing: the "u" grammar without lookaround and backreferences

const SYNTAX = "^$\\.*+?()[]{}|/";

class Parser {
  private i = 0;
  private readonly testers = new Map<string, CharTest>();
  constructor(private readonly src: string) {}

  parse(): Node {
    const n = this.disjunction();
    if (this.i !== this.src.length) throw new PatternSyntaxError(`unexpected ${this.src[this.i]}`);
    return n;
  }

  private disjunction(): Node {
    const branches: Node[][] = [this.alternative()];
    while (this.src[this.i] === "|") {
      this.i++;
      branches.push(this.alternative());
    }
    return { kind: "alt", branches };
  }

  private alternative(): Node[] {
    const terms: Node[] = [];
    while (this.i < this.src.length && this.src[this.i] !== "|" && this.src[this.i] !== ")") {
      const atom = this.term();
      terms.push(this.quantified(atom));
    }
    return terms;
  }

  private term(): Node {
    const s = this.src;
    const ch = s[this.i];
    if (ch === "^" || ch === "$") {
      this.i++;
      return { kind: "assert", what: ch === "^" ? "start" : "end" };
    }
    if (ch === "(") {
      if (s.startsWith("(?:", this.i)) this.i += 3;
      else if (s[this.i + 1] === "?") throw new PatternSyntaxError("lookaround or named group");
      else this.i++;
      const inner = this.disjunction();
      if (s[this.i] !== ")") throw new PatternSyntaxError("unclosed group");
      this.i++;
      return inner;
    }
    if (ch === "\\" && (s[this.i + 1] === "b" || s[this.i + 1] === "B")) {
      this.i += 2;
      return { kind: "assert", what: s[this.i - 1] === "b" ? "word" : "notWord" };
    }
    const start = this.i;
    if (ch === "[") this.skipClass();
    else if (ch === "\\") this.skipEscape();
    else if (ch === "*" || ch === "+" || ch === "?" || ch === "{" || ch === "}" || ch === "]")
      throw new PatternSyntaxError(`nothing to repeat at ${start}`);
    else this.i += codePointLength(s, this.i);
    return { kind: "char", test: this.tester(s.slice(start, this.i)) };
  }

  private quantified(atom: Node): Node {
    const s = this.src;
    const ch = s[this.i];
    let min: number;
    let max: number;
    if (ch === "*" || ch === "+" || ch === "?") {
      this.i++;
      [min, max] = ch === "*" ? [0, Infinity] : ch === "+" ? [1, Infinity] : [0, 1];
    } else if (ch === "{") {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(s.slice(this.i));
      if (!m) throw new PatternSyntaxError("bad quantifier");
      this.i += m[0].length;
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === "" ? Infinity : Number(m[3]);
      if (max < min) throw new PatternSyntaxError("quantifier out of order");
    } else {
      return atom;
    }
    // Lazy or greedy: the same for whether there is a match at all.
    if (s[this.i] === "?") this.i++;
    if (atom.kind === "assert") throw new PatternSyntaxError("nothing to repeat");
    return { kind: "repeat", node: atom, min, max };
  }

  private skipClass(): void {
    const s = this.src;
    this.i++;
    while (this.i < s.length && s[this.i] !== "]") {
      if (s[this.i] === "\\") this.skipEscape();
      else this.i += codePointLength(s, this.i);
    }
    if (s[this.i] !== "]") throw new PatternSyntaxError("unclosed class");
    this.i++;
  }

  /** One escape, as long as the "u" grammar makes it (a surrogate pair written as two is one). */
  private skipEscape(): void {
    const s = this.src;
    const next = s[this.i + 1];
    if (next === undefined) throw new PatternSyntaxError("trailing backslash");
    const rest = s.slice(this.i);
    const m =
      /^\\[pP]\{[^}]*\}/.exec(rest) ??
      /^\\u\{[0-9a-fA-F]+\}/.exec(rest) ??
      /^\\u[dD][89abAB][0-9a-fA-F]{2}\\u[dD][c-fC-F][0-9a-fA-F]{2}/.exec(rest) ??
      /^\\u[0-9a-fA-F]{4}/.exec(rest) ??
      /^\\x[0-9a-fA-F]{2}/.exec(rest) ??
      /^\\c[a-zA-Z]/.exec(rest);
    if (m) {
      this.i += m[0].length;
      return;
    }
    if (/[1-9k]/.test(next)) throw new PatternSyntaxError("backreference");
    if (!/[dDwWsSfnrtv0bB-]/.test(next) && !SYNTAX.includes(next)) throw new PatternSyntaxError("bad escape");
    this.i += 2;
  }

  /** The browser's own answer for one character against one atom, under "iu". */
  private tester(atom: string): CharTest {
    let t = this.testers.get(atom);
    if (!t) {
      const re = new RegExp(`^(?:${atom})$`, "iu");
      const seen = new Map<number, boolean>();
      t = (cp) => {
        let r = seen.get(cp);
        if (r === undefined) {
          r = re.test(String.fromCodePoint(cp));
          if (seen.size > 4096) seen.clear();
          seen.set(cp, r);
        }
        return r;
      };
      this.testers.set(atom, t);
    }
    return t;
  }
}

function codePointLength(s: string, i: number): number {
  const c = s.charCodeAt(i);
  const d = s.charCodeAt(i + 1);
  return c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
}

// ---- the program: states of a Thompson automaton

type State =
  | { op: "char"; test: CharTest; next: number }
  | { op: "split"; a: number; b: number }
  | { op: "jump"; next: number }
  | { op: "assert"; what: "start" | "end" | "word" | "notWord"; next: number }
  | { op: "match" };

/** A piece of program with its loose ends: the states whose `next` is still to be set. */
interface Frag {
  start: number;
  ends: { state: number; field: "next" | "a" | "b" }[];
}

/** Expansions of {n,m} beyond this many states are not built (the rule's bounds stay far below). */
const MAX_STATES = 20_000;

class Compiler {
  readonly states: State[] = [];

  compile(ast: Node): State[] {
    const f = this.node(ast);
    const match = this.add({ op: "match" });
    this.patch(f, match);
    // Entry is state 0: the first state added is not necessarily the fragment's start.
    this.states.push({ op: "jump", next: f.start });
    return this.states;
  }

  private add(s: State): number {
    if (this.states.length >= MAX_STATES) throw new PatternSyntaxError("pattern too large");
    this.states.push(s);
    return this.states.length - 1;
  }

  private patch(f: Frag, to: number): void {
    for (const e of f.ends) (this.states[e.state] as Record<string, unknown>)[e.field] = to;
  }

  private empty(): Frag {
    const j = this.add({ op: "jump", next: -1 });
    return { start: j, ends: [{ state: j, field: "next" }] };
  }

  private seq(parts: Frag[]): Frag {
    if (parts.length === 0) return this.empty();
    for (let k = 0; k + 1 < parts.length; k++) this.patch(parts[k], parts[k + 1].start);
    return { start: parts[0].start, ends: parts[parts.length - 1].ends };
  }

  private node(n: Node): Frag {
    switch (n.kind) {
      case "char": {
        const s = this.add({ op: "char", test: n.test, next: -1 });
        return { start: s, ends: [{ state: s, field: "next" }] };
      }
      case "assert": {
        const s = this.add({ op: "assert", what: n.what, next: -1 });
        return { start: s, ends: [{ state: s, field: "next" }] };
      }
      case "alt": {
        const frags = n.branches.map((b) => this.seq(b.map((t) => this.node(t))));
        let f = frags[frags.length - 1];
        for (let k = frags.length - 2; k >= 0; k--) {
          const s = this.add({ op: "split", a: frags[k].start, b: f.start });
          f = { start: s, ends: [...frags[k].ends, ...f.ends] };
        }
        return f;
      }
      case "repeat": {
        const parts: Frag[] = [];
        for (let k = 0; k < n.min; k++) parts.push(this.node(n.node));
        if (n.max === Infinity) {
          const body = this.node(n.node);
          const s = this.add({ op: "split", a: body.start, b: -1 });
          this.patch(body, s);
          parts.push({ start: s, ends: [{ state: s, field: "b" }] });
        } else {
          for (let k = n.min; k < n.max; k++) {
            const body = this.node(n.node);
            const s = this.add({ op: "split", a: body.start, b: -1 });
            parts.push({ start: s, ends: [...body.ends, { state: s, field: "b" }] });
          }
        }
        return this.seq(parts);
      }
    }
  }
}

// ---- running: every live state moves one character at a time (each state at most once a step)

const wordTest = new RegExp("^\\w$", "iu");

function run(states: State[], text: string): boolean {
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  const n = cps.length;
  const entry = states.length - 1;
  const mark = new Int32Array(states.length).fill(-1);
  let current: number[] = [];
  let next: number[] = [];
  const isWord = (i: number) => i >= 0 && i < n && wordTest.test(String.fromCodePoint(cps[i]));

  // Follows the steps that take no character from position `at`, collecting the char states.
  const stack: number[] = [];
  const close = (from: number, at: number, into: number[]): boolean => {
    stack.push(from);
    while (stack.length > 0) {
      const id = stack.pop()!;
      if (mark[id] === at) continue;
      mark[id] = at;
      const s = states[id];
      switch (s.op) {
        case "match":
          stack.length = 0;
          return true;
        case "char":
          into.push(id);
          break;
        case "jump":
          stack.push(s.next);
          break;
        case "split":
          stack.push(s.b, s.a);
          break;
        case "assert": {
          const ok =
            s.what === "start"
              ? at === 0
              : s.what === "end"
                ? at === n
                : (isWord(at - 1) !== isWord(at)) === (s.what === "word");
          if (ok) stack.push(s.next);
          break;
        }
      }
    }
    return false;
  };

  for (let at = 0; at <= n; at++) {
    // A match may begin anywhere: the entry joins the states already running.
    if (close(entry, at, current)) return true;
    if (at === n) break;
    const cp = cps[at];
    next = [];
    for (const id of current) {
      const s = states[id] as Extract<State, { op: "char" }>;
      if (s.test(cp) && close(s.next, at + 1, next)) return true;
    }
    current = next;
  }
  return false;
}
