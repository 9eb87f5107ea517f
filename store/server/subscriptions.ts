// Who listens where: a trie of subscribed paths, so a write finds the subscriptions of its
// ancestors, its own path and its descendants without scanning all of them.

/** The subscribers of one path, with the last value text they were sent. */
export interface SubscriptionEntry<C> {
  path: string[];
  subscribers: Set<C>;
  lastSent: string | undefined;
}

interface TrieNode<C> {
  children: Map<string, TrieNode<C>>;
  entry?: SubscriptionEntry<C>;
}

export interface SubscriptionIndex<C> {
  /** Adds a subscriber; returns the path's entry. */
  add(path: string[], subscriber: C): SubscriptionEntry<C>;
  remove(path: string[], subscriber: C): void;
  /** Entries whose node a write at any of `paths` may have changed. */
  affectedBy(paths: string[][]): Set<SubscriptionEntry<C>>;
}

export function createSubscriptionIndex<C>(): SubscriptionIndex<C> {
  const root: TrieNode<C> = { children: new Map() };

  function collectBelow(node: TrieNode<C>, out: Set<SubscriptionEntry<C>>): void {
    if (node.entry) out.add(node.entry);
    for (const child of node.children.values()) collectBelow(child, out);
  }

  return {
    add(path, subscriber) {
      let node = root;
      for (const key of path) {
        let next = node.children.get(key);
        if (!next) node.children.set(key, (next = { children: new Map() }));
        node = next;
      }
      node.entry ??= { path, subscribers: new Set(), lastSent: undefined };
      node.entry.subscribers.add(subscriber);
      return node.entry;
    },
    remove(path, subscriber) {
      const trail: TrieNode<C>[] = [root];
      for (const key of path) {
        const next = trail[trail.length - 1].children.get(key);
        if (!next) return;
        trail.push(next);
      }
      const node = trail[trail.length - 1];
      node.entry?.subscribers.delete(subscriber);
      if (node.entry && node.entry.subscribers.size === 0) delete node.entry;
      // Drop branches left empty, so the trie does not grow with every path ever watched.
      for (let i = path.length; i > 0; i--) {
        const n = trail[i];
        if (n.entry || n.children.size > 0) break;
        trail[i - 1].children.delete(path[i - 1]);
      }
    },
    affectedBy(paths) {
      const out = new Set<SubscriptionEntry<C>>();
      for (const path of paths) {
        let node: TrieNode<C> | undefined = root;
        for (const key of path) {
          if (node.entry) out.add(node.entry);
          node = node.children.get(key);
          if (!node) break;
        }
        if (node) collectBelow(node, out);
      }
      return out;
    },
  };
}
