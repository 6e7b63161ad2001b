// Block lists: written through this store, and those of the owners asked about lately kept in
// memory, since every message asks whether its receiver blocked its sender.
import type Database from 'better-sqlite3';
import type { StoreQueries } from './store-queries';

/** Thrown inside the block-list transaction to roll it back when the list would be too long. */
export class BlockListFull extends Error {}

/** Block lists kept in memory; past this many owners the kept ones are dropped and read again. */
const BLOCK_LISTS_KEPT = 10_000;

export function createBlockLists(db: Database.Database, q: StoreQueries) {
  /**
   * Block lists of the owners asked about lately. Every message asks whether its receiver blocked
   * its sender, and the lists change only through this store, which keeps them current.
   */
  const blockLists = new Map<string, Set<string>>();
  function blockListOf(owner: string): Set<string> {
    let list = blockLists.get(owner);
    if (!list) {
      if (blockLists.size >= BLOCK_LISTS_KEPT) blockLists.clear();
      list = new Set(q.blockList.all(owner).map((row) => row.blocked));
      blockLists.set(owner, list);
    }
    return list;
  }
  /** Adds written blocks to the owner's kept list, if it is kept. */
  function keepBlocked(owner: string, blocked: string[]): void {
    const list = blockLists.get(owner);
    if (list) for (const id of blocked) list.add(id);
  }
  const addBlocks = db.transaction((owner: string, blocked: string[], time: number, max: number): void => {
    for (const id of blocked) q.block.run(owner, id, time);
    if (q.blockCount.get(owner)!.n > max) throw new BlockListFull();
  });

  return {
    block: async (owner: string, blocked: string, time: number): Promise<void> => {
      q.block.run(owner, blocked, time);
      keepBlocked(owner, [blocked]);
    },
    blockAll: async (owner: string, blocked: string[], time: number, max: number): Promise<boolean> => {
      addBlocks(owner, blocked, time, max);
      keepBlocked(owner, blocked);
      return true;
    },
    isBlocked: async (owner: string, sender: string): Promise<boolean> => blockListOf(owner).has(sender),
    blockedBy: async (owner: string): Promise<string[]> => [...blockListOf(owner)],
    blockersOf: async (blocked: string): Promise<string[]> => q.blockers.all(blocked).map((r) => r.owner),
    blockedAround: async (user: string): Promise<string[]> => [
      ...blockListOf(user),
      ...q.blockers.all(user).map((r) => r.owner),
    ],
  };
}
