// The players' ranking held in memory: an order-statistic tree (a treap whose
// nodes carry the size of their subtree), so that a player's rank, a change of
// a player's key and the first k players each take O(log n) expected steps,
// however many players there are. Node 0 stands for the empty tree; each player
// keeps the node it was given for the life of the tree.
//
// The better of two keys comes first: more levels, then more coins, then the
// higher record order (the player whose latest record is the more recent).
// Record orders are unique, so the order is total and every player has
// exactly one rank.

export interface RankKey {
  levels: number;
  coins: number;
  order: number;
}

const EMPTY = 0;
const REMOVED = -1;

// Player ids to node numbers in an open-addressing table held in typed
// arrays, so that a million players leave the garbage collector nothing to
// trace. Ids are positive; 0 marks an empty slot and -1 a removed one.
class IdTable {
  private keys: Float64Array;
  private values: Int32Array;
  private mask: number;
  private filled = 0;
  size = 0;

  constructor(capacity: number) {
    let slots = 16;
    while (slots < capacity * 2) slots *= 2;
    this.keys = new Float64Array(slots);
    this.values = new Int32Array(slots);
    this.mask = slots - 1;
  }

  get(id: number): number | undefined {
    const i = this.find(id);
    return this.keys[i] === id ? this.values[i] : undefined;
  }

  has(id: number): boolean {
    return this.keys[this.find(id)] === id;
  }

  set(id: number, value: number): void {
    if ((this.filled + 1) * 2 > this.keys.length) this.rehash();
    let i = this.home(id);
    let free = -1;
    for (;;) {
      const key = this.keys[i] ?? EMPTY;
      if (key === id) break;
      if (key === REMOVED && free < 0) free = i;
      if (key === EMPTY) {
        if (free >= 0) i = free;
        else this.filled++;
        this.size++;
        break;
      }
      i = (i + 1) & this.mask;
    }
    this.keys[i] = id;
    this.values[i] = value;
  }

  delete(id: number): boolean {
    const i = this.find(id);
    if (this.keys[i] !== id) return false;
    this.keys[i] = REMOVED;
    this.size--;
    return true;
  }

  // The slot holding the id, or the empty slot where its probe ends.
  private find(id: number): number {
    let i = this.home(id);
    for (;;) {
      const key = this.keys[i] ?? EMPTY;
      if (key === id || key === EMPTY) return i;
      i = (i + 1) & this.mask;
    }
  }

  // The first slot to probe: both halves of the id mixed by multiplication.
  private home(id: number): number {
    const low = id >>> 0;
    const high = (id / 0x1_0000_0000) >>> 0;
    return Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) & this.mask;
  }

  // Rebuilds the table without removed slots, twice as large when it is half full.
  private rehash(): void {
    const { keys, values } = this;
    const slots = this.size * 4 > keys.length ? keys.length * 2 : keys.length;
    this.keys = new Float64Array(slots);
    this.values = new Int32Array(slots);
    this.mask = slots - 1;
    this.filled = 0;
    this.size = 0;
    keys.forEach((key, i) => {
      if (key > 0) this.set(key, values[i] ?? 0);
    });
  }
}

export class RankTree {
  private root = 0;
  private used = 0;
  private readonly nodeOf: IdTable;
  private ids = new Float64Array(0);
  private levels = new Int32Array(0);
  private coins = new Int32Array(0);
  private order = new Float64Array(0);
  private priority = new Uint32Array(0);
  private left = new Int32Array(0);
  private right = new Int32Array(0);
  private size = new Int32Array(0);

  constructor(capacity = 1024) {
    this.nodeOf = new IdTable(capacity);
    this.grow(capacity + 1);
  }

  get count(): number {
    return this.nodeOf.size;
  }

  has(id: number): boolean {
    return this.nodeOf.has(id);
  }

  // The stored key of a player, or null for an unknown id.
  keyOf(id: number): RankKey | null {
    const x = this.nodeOf.get(id);
    if (x === undefined) return null;
    return { levels: this.levels[x] ?? 0, coins: this.coins[x] ?? 0, order: this.order[x] ?? 0 };
  }

  // Adds a player, or moves a known player to the place of its new key.
  set(id: number, key: RankKey): void {
    let x = this.nodeOf.get(id);
    if (x === undefined) {
      x = this.allocate(id);
    } else {
      this.root = this.erase(this.root, x);
    }
    this.writeKey(x, key);
    this.root = this.insert(this.root, x);
  }

  // Removes a player; false for an unknown id. Its node is not used again.
  delete(id: number): boolean {
    const x = this.nodeOf.get(id);
    if (x === undefined) return false;
    this.root = this.erase(this.root, x);
    this.nodeOf.delete(id);
    return true;
  }

  // The rank of a player, 1 for the best, or 0 for an unknown id.
  rank(id: number): number {
    const x = this.nodeOf.get(id);
    if (x === undefined) return 0;
    let before = 0;
    let t = this.root;
    while (t !== x) {
      if (t === 0) throw new Error("ranking tree is inconsistent");
      if (this.precedes(x, t)) {
        t = this.at(this.left, t);
      } else {
        before += this.at(this.size, this.at(this.left, t)) + 1;
        t = this.at(this.right, t);
      }
    }
    return before + this.at(this.size, this.at(this.left, x)) + 1;
  }

  // The ids of the first `limit` players, best first.
  top(limit: number): number[] {
    const result: number[] = [];
    const stack: number[] = [];
    let t = this.root;
    while (result.length < limit && (t !== 0 || stack.length > 0)) {
      while (t !== 0) {
        stack.push(t);
        t = this.at(this.left, t);
      }
      const x = stack.pop() ?? 0;
      result.push(this.at(this.ids, x));
      t = this.at(this.right, x);
    }
    return result;
  }

  // Builds the tree in O(n) from players given best first, into an empty tree.
  // Throws when the players are not strictly in ranking order.
  load(players: Iterable<{ id: number } & RankKey>): void {
    if (this.count > 0) throw new Error("load needs an empty tree");
    const spine: number[] = [];
    let previous = 0;
    for (const player of players) {
      const x = this.allocate(player.id);
      this.writeKey(x, player);
      if (previous !== 0 && !this.precedes(previous, x)) {
        throw new Error(`players are not in ranking order at id ${player.id}`);
      }
      previous = x;
      // The right spine of the tree built so far, highest priority at the bottom of the stack.
      let last = 0;
      while (
        spine.length > 0 &&
        this.at(this.priority, spine[spine.length - 1] ?? 0) < this.at(this.priority, x)
      ) {
        last = spine.pop() ?? 0;
      }
      this.left[x] = last;
      const parent = spine[spine.length - 1];
      if (parent !== undefined) this.right[parent] = x;
      spine.push(x);
    }
    this.root = spine[0] ?? 0;
    this.recountAll();
  }

  // Recomputes every subtree size, children before parents.
  private recountAll(): void {
    const queue: number[] = this.root === 0 ? [] : [this.root];
    for (let i = 0; i < queue.length; i++) {
      const t = queue[i] ?? 0;
      const l = this.at(this.left, t);
      const r = this.at(this.right, t);
      if (l !== 0) queue.push(l);
      if (r !== 0) queue.push(r);
    }
    for (let i = queue.length - 1; i >= 0; i--) this.pull(queue[i] ?? 0);
  }

  private allocate(id: number): number {
    if (this.used + 1 >= this.ids.length) this.grow(this.ids.length * 2);
    const x = ++this.used;
    this.nodeOf.set(id, x);
    this.ids[x] = id;
    this.priority[x] = (Math.random() * 0x1_0000_0000) >>> 0;
    return x;
  }

  private writeKey(x: number, key: RankKey): void {
    this.levels[x] = key.levels;
    this.coins[x] = key.coins;
    this.order[x] = key.order;
    this.left[x] = 0;
    this.right[x] = 0;
    this.size[x] = 1;
  }

  private grow(capacity: number): void {
    const copy = <T extends Int32Array | Uint32Array | Float64Array>(from: T, to: T): T => {
      to.set(from);
      return to;
    };
    this.ids = copy(this.ids, new Float64Array(capacity));
    this.levels = copy(this.levels, new Int32Array(capacity));
    this.coins = copy(this.coins, new Int32Array(capacity));
    this.order = copy(this.order, new Float64Array(capacity));
    this.priority = copy(this.priority, new Uint32Array(capacity));
    this.left = copy(this.left, new Int32Array(capacity));
    this.right = copy(this.right, new Int32Array(capacity));
    this.size = copy(this.size, new Int32Array(capacity));
  }

  // Reads one slot of a node array; slots past the end read as 0.
  private at(array: Int32Array | Uint32Array | Float64Array, x: number): number {
    return array[x] ?? 0;
  }

  // Whether node a ranks before node b.
  private precedes(a: number, b: number): boolean {
    const la = this.at(this.levels, a);
    const lb = this.at(this.levels, b);
    if (la !== lb) return la > lb;
    const ca = this.at(this.coins, a);
    const cb = this.at(this.coins, b);
    if (ca !== cb) return ca > cb;
    return this.at(this.order, a) > this.at(this.order, b);
  }

  private pull(t: number): void {
    this.size[t] =
      this.at(this.size, this.at(this.left, t)) + this.at(this.size, this.at(this.right, t)) + 1;
  }

  // Splits tree t into the nodes that rank before node x and the rest.
  private split(t: number, x: number): [number, number] {
    if (t === 0) return [0, 0];
    if (this.precedes(t, x)) {
      const [a, b] = this.split(this.at(this.right, t), x);
      this.right[t] = a;
      this.pull(t);
      return [t, b];
    }
    const [a, b] = this.split(this.at(this.left, t), x);
    this.left[t] = b;
    this.pull(t);
    return [a, t];
  }

  // Joins two trees where every node of a ranks before every node of b.
  private merge(a: number, b: number): number {
    if (a === 0) return b;
    if (b === 0) return a;
    if (this.at(this.priority, a) > this.at(this.priority, b)) {
      this.right[a] = this.merge(this.at(this.right, a), b);
      this.pull(a);
      return a;
    }
    this.left[b] = this.merge(a, this.at(this.left, b));
    this.pull(b);
    return b;
  }

  private insert(t: number, x: number): number {
    if (t === 0) return x;
    if (this.at(this.priority, x) > this.at(this.priority, t)) {
      const [l, r] = this.split(t, x);
      this.left[x] = l;
      this.right[x] = r;
      this.pull(x);
      return x;
    }
    if (this.precedes(x, t)) this.left[t] = this.insert(this.at(this.left, t), x);
    else this.right[t] = this.insert(this.at(this.right, t), x);
    this.pull(t);
    return t;
  }

  // Removes node x, which must be in tree t.
  private erase(t: number, x: number): number {
    if (t === 0) throw new Error("ranking tree is inconsistent");
    if (t === x) return this.merge(this.at(this.left, x), this.at(this.right, x));
    if (this.precedes(x, t)) this.left[t] = this.erase(this.at(this.left, t), x);
    else this.right[t] = this.erase(this.at(this.right, t), x);
    this.pull(t);
    return t;
  }
}
