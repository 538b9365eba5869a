/**
 * The global `Iterator` with its helper methods (`Iterator.from`, `map`, `filter`, `take`, ...),
 * for test runs on Node 20, which lacks them; the property-testing library needs them.
 * Import it before that library. Where the runtime has them already, it does nothing.
 */
type _AnyIterator = Iterator<unknown> & { [Symbol.iterator](): _AnyIterator };

const _global = globalThis as { Iterator?: unknown };

if (typeof _global.Iterator !== 'function') {
  // Two steps up from an array iterator: first the prototype of array iterators, then the one that
  // generators share too. Helpers put there therefore also work on each other's results, so calls
  // can be chained.
  const proto = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  // Calls only `next`, so a bare iterator without `Symbol.iterator` can be looped over. Leaving
  // such a loop early ends this generator but not `it`, which is why the helpers that stop early
  // call `return` themselves.
  function* _of(it: Iterator<unknown>): Generator<unknown, unknown, unknown> {
    for (;;) {
      const step = it.next();
      if (step.done) return step.value;
      yield step.value;
    }
  }

  const helpers: Record<string, (this: Iterator<unknown>, ...args: never[]) => unknown> = {
    map(this: Iterator<unknown>, fn: (v: unknown, i: number) => unknown) {
      return (function* (it) { let i = 0; for (const v of _of(it)) yield fn(v, i++); })(this);
    },
    filter(this: Iterator<unknown>, fn: (v: unknown, i: number) => unknown) {
      return (function* (it) { let i = 0; for (const v of _of(it)) if (fn(v, i++)) yield v; })(this);
    },
    take(this: Iterator<unknown>, limit: number) {
      return (function* (it) {
        let left = limit;
        // Closes the source without reading from it, though only once the result is first asked
        // for a value, as a generator body runs lazily.
        if (left <= 0) { it.return?.(); return; }
        // With a limit of 2, the request after the second value closes the source, and a third is
        // never read.
        for (const v of _of(it)) { yield v; if (--left <= 0) { it.return?.(); return; } }
      })(this);
    },
    drop(this: Iterator<unknown>, count: number) {
      return (function* (it) { let left = count; for (const v of _of(it)) { if (left > 0) { left--; continue; } yield v; } })(this);
    },
    flatMap(this: Iterator<unknown>, fn: (v: unknown, i: number) => Iterable<unknown>) {
      return (function* (it) { let i = 0; for (const v of _of(it)) yield* fn(v, i++); })(this);
    },
    reduce(this: Iterator<unknown>, fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
      let i = 0;
      let acc: unknown;
      const src = _of(this);
      // Counts the arguments, so an explicit `undefined` still serves as the initial value.
      // Without one, the first value is taken and indexes start at 1: summing 5, 6 calls `fn(5, 6,
      // 1)`.
      if (init.length > 0) acc = init[0];
      else {
        const first = src.next();
        if (first.done) throw new TypeError('Reduce of empty iterator with no initial value');
        acc = first.value;
        i = 1;
      }
      for (const v of src) acc = fn(acc, v, i++);
      return acc;
    },
    toArray(this: Iterator<unknown>) { return [..._of(this)]; },
    forEach(this: Iterator<unknown>, fn: (v: unknown, i: number) => void) { let i = 0; for (const v of _of(this)) fn(v, i++); },
    some(this: Iterator<unknown>, fn: (v: unknown, i: number) => unknown) {
      let i = 0; for (const v of _of(this)) if (fn(v, i++)) { this.return?.(); return true; } return false;
    },
    every(this: Iterator<unknown>, fn: (v: unknown, i: number) => unknown) {
      // An empty source gives true, whereas `some` gives false.
      let i = 0; for (const v of _of(this)) if (!fn(v, i++)) { this.return?.(); return false; } return true;
    },
    find(this: Iterator<unknown>, fn: (v: unknown, i: number) => unknown) {
      let i = 0; for (const v of _of(this)) if (fn(v, i++)) { this.return?.(); return v; } return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Helpers already present are kept; new ones are not enumerable.
    if (!(name in proto)) Object.defineProperty(proto, name, { value: fn, writable: true, configurable: true });
  }

  // An abstract base class whose prototype is the shared iterator prototype.
  function IteratorCtor(this: unknown) {}
  // Makes `instanceof` true for whatever inherits the shared prototype, which `from` relies on.
  IteratorCtor.prototype = proto;
  Object.defineProperty(proto, 'constructor', { value: IteratorCtor, writable: true, configurable: true });
  Object.defineProperty(IteratorCtor, 'from', {
    value(source: Iterable<unknown> | Iterator<unknown>) {
      const it: Iterator<unknown> = typeof (source as Iterable<unknown>)[Symbol.iterator] === 'function'
        ? (source as Iterable<unknown>)[Symbol.iterator]()
        : (source as Iterator<unknown>);
      // Such an iterator already has the helpers and is returned as it is; others gain them
      // through the generator.
      if (it instanceof (IteratorCtor as unknown as abstract new () => object)) return it;
      return _of(it) as _AnyIterator;
    },
    writable: true, configurable: true,
  });
  Object.defineProperty(globalThis, 'Iterator', { value: IteratorCtor, writable: true, configurable: true });
}

/**
 * Makes this a module, keeping its top-level names out of the global scope.
 */
export {};
