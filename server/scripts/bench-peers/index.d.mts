/**
 * Types the peer list of index.mjs for TypeScript importers.
 */
export interface Peer {
  name: string;
  script: string;
  database: 'sqlite' | 'postgres';
  kind: 'read' | 'submit';
  /**
   * Values are strings, as in process.env; peer.mjs converts PEER_SESSION_CACHE_MS itself.
   */
  env?: Record<string, string>;
}
export const PEERS: Peer[];
