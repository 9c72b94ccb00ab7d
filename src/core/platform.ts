// The shells around the client. The desktop and mobile shells inject a bridge object before the
// client loads; in a plain browser there is none and every shell-only step is skipped.

/** A protected credential store of a shell: passwords by user name. */
export interface ShellCredentials {
  get(name: string): Promise<string | null>
  set(name: string, password: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface LocalNotification {
  id: number
  title: string
  text: string
  actions?: { id: string; title: string }[]
}

/** What the mobile shell offers the client. */
export interface MobileShell {
  enableBackgroundMode(): void
  enableStartAtBoot(): void
  requestIgnoreBatteryOptimizations(): Promise<unknown>
  requestPermissions(names: string[]): Promise<Record<string, boolean>>
  notify(n: LocalNotification): void
  onNotificationAction(fn: (action: string, id: number) => void): void
  onBackButton(fn: (e: Event) => void): void
  takePicture?(opts: { cameraDirection: 'front'; encoding: 'jpeg'; quality: number; targetWidth: number }): Promise<string>
  setSpeaker?(on: boolean): void
  credentials?: ShellCredentials
}

export interface DesktopShell {
  appendLog?(file: string, line: string): void | Promise<void>
  /** a pop-up page's report to the main process: a named channel with one object */
  send?(channel: string, payload: unknown): void
  credentials?: ShellCredentials
}

declare global {
  interface Window {
    vantoraMobile?: MobileShell
    vantoraDesktop?: DesktopShell
  }
}

export const mobileShell = (): MobileShell | undefined => (typeof window !== 'undefined' ? window.vantoraMobile : undefined)
export const desktopShell = (): DesktopShell | undefined => (typeof window !== 'undefined' ? window.vantoraDesktop : undefined)
