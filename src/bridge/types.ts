/** The app's own view of the phone runtime. In an ordinary browser there is none. */

export interface WechatUser {
  openid: string
  nickname: string
}

export interface OAuthService {
  id: string
  /** whether the service already holds an authorisation */
  authorized(): boolean
  /** asks the user's consent; rejects on refusal or cancel */
  authorize(): Promise<void>
  getUserInfo(): Promise<WechatUser>
  logout(): Promise<void>
}

export interface ActionSheetOptions {
  title: string
  cancel: string
  buttons: string[]
}

export interface NativeLocation {
  /** 0 is success */
  state: number
  point?: { longitude: number; latitude: number }
}

export interface InstalledTest {
  /** Android package name */
  pname: string
  /** iOS URL scheme */
  action: string
}

export interface PhoneBridge {
  getOAuthServices(): Promise<OAuthService[]>
  alert(message: string): void
  /** answers the chosen button's index, counting from 1; 0 is cancel */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** the push client id, or null while the push service has none */
  pushClientId(): string | null
  /** location through a hidden native map object */
  locate(): Promise<NativeLocation>
  isAppInstalled(app: InstalledTest): boolean
  openURL(url: string): Promise<void>
  /** "Android" or "iOS" */
  osName(): string
}

declare global {
  interface Window {
    /** set by the phone runtime adapter, or by browser tests before the app starts */
    vlmBridge?: PhoneBridge
    /** set by a same-origin page that frames the app and plays the phone runtime for it */
    vlmHostBridge?: PhoneBridge
  }
}
