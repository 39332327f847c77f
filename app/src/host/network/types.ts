export type NetworkType = 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'none' | 'unknown'

export interface NetworkService {
  getNetworkType(success: (type: NetworkType) => void): void
  /** Calls `listener` each time the connection comes back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void
}
