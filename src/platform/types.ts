/** Runtime permission groups the app asks for. */
export type PermissionGroup = 'storage' | 'camera' | 'photos' | 'location' | 'mediaLibrary'

/**
 * What the app learns about a permission group. 'denied' may still be asked again; 'permanentlyDenied' can
 * only be changed by the user on the app's settings page.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited'

export type PermissionResults = Partial<Record<PermissionGroup, PermissionStatus>>

export type ScanMode = 'multi' | 'single'

/** A choice about the phone kept across runs (kept_choice.ts): read while it holds, kept once made. */
export interface KeptValue<T extends string> {
  read(): Promise<T | undefined>
  keep(value: T): Promise<void>
}
