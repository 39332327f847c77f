export type NetworkType = 'wifi' | 'ethernet' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'none' | 'unknown'

/**
 * Whether the line costs the user data: "mobile" when the browser says the connection is
 * cellular or the user asked to save data, "none" offline, else "wifi" (also where the
 * browser does not say: a download is then not held back).
 */
export type ConnectionKind = 'mobile' | 'wifi' | 'none'

export interface NetworkService {
  getNetworkType(success: (type: NetworkType) => void): void
  getConnectionKind(success: (kind: ConnectionKind) => void): void
  /** Calls `listener` each time the connection comes back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void
  /** Calls `listener` each time the connection changes (its kind, going off or coming back); answers the unsubscribe. */
  onChange(listener: () => void): () => void
}
