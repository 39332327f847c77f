/**
 * A permission answer: 1 granted, 0 refused, -1 not asked yet (or the browser cannot tell),
 * null when there is nothing to ask (no camera on this device or browser): the scanner then
 * opens with only its image picker, so callers take null like 1.
 */
export type PermissionAnswer = 1 | 0 | -1 | null

/** The camera, under the name iOS and Android give it. */
export type PermissionName = 'camera' | 'android.permission.CAMERA'

export interface PermissionFailure {
  errMsg: string
}

export interface PermissionService {
  isIOS(): boolean
  /** The current answer without asking the user. */
  query(name: PermissionName, success: (answer: PermissionAnswer) => void, fail?: (e: PermissionFailure) => void): void
  /** Asks the user where the answer is not known yet; answers 1, 0 or null. */
  request(name: PermissionName, success: (answer: PermissionAnswer) => void, fail?: (e: PermissionFailure) => void): void
  /** Shows where the user can allow the camera again (the app's page in the system settings). */
  openSettings(): void
}
