/** The operating system's settings pages, where a native bridge offers them. */
export interface NativeSettings {
  /** True on iOS, whose location page has its own name. */
  readonly isIOS: boolean;
  /** Opens the named settings page, e.g. "location". */
  open(setting: string): Promise<void>;
}

/** A plain browser cannot open the system's settings: there is no facility. */
export const nativeSettings: NativeSettings | null = null;
