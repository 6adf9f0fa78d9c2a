export interface Cluster {
  /** postgres://coach@127.0.0.1:<port>/postgres, no password (trust on loopback). */
  url: string;
  pid: number;
  /** Stops the cluster by its own process id and removes its folder. */
  stop(): Promise<void>;
}

export function startCluster(options?: { maxConnections?: number }): Promise<Cluster>;
