// A small least-recently-used map with a fixed capacity.

export class Lru<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get(key: K): V | undefined {
    const v = this._map.get(key);
    if (v !== undefined) {
      // A Map keeps a key's place when it is set again, so only deleting first moves it to the
      // newest end.
      this._map.delete(key);
      this._map.set(key, v);
    }
    return v;
  }

  set(key: K, value: V): void {
    this._map.delete(key);
    this._map.set(key, value);
    // The first key is the one unused for longest.
    if (this._map.size > this.capacity) this._map.delete(this._map.keys().next().value as K);
  }

  get size(): number {
    return this._map.size;
  }
}
