/** What the page framework needs of its host: the address bar, back presses and app visibility. */
export interface HostPort {
  /** The launch query (the address's search part), read once. */
  launchQuery(): Record<string, string>
  /** The route and query the address names at start ("pages/x/y?a=1"), or "" for none. */
  initialLocation(): string
  /** Write the top page into the address. */
  setLocation(pathWithQuery: string): void
  /** The browser's back button, mapped onto one back press each. */
  onBackButton(cb: () => void): () => void
  /**
   * An address edited or pasted into the running app: the route and query it names ("pages/x/y?a=1"),
   * to be opened as a link from outside would be.
   */
  onOutsideLink(cb: (pathWithQuery: string) => void): () => void
  onVisibilityChange(cb: (visible: boolean) => void): () => void
  /** Leave the app (tab page back key). In a browser nothing further happens. */
  exitApp(): void
  /** Outside-app panel: a link that leaves the app hides it until the user comes back. */
  showOutsideApp(description: string): void
  /** Makes an object reachable from devtools and browser tests (as `window.__app[name]`). */
  expose(name: string, value: unknown): void
  /** Puts values on the global object by name, for code that runs outside components (`$toast`). */
  publishGlobals(values: Record<string, unknown>): void
}
