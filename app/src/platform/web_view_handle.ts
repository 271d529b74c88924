// The feed's web view, as its controller sees it: a handle that is created, set up and asked
// to load a page before any screen shows it. The screen renders the handle with the
// platform's `WebViewSurface`; everything said to the handle before that waits for it.

export type JavaScriptMode = 'unrestricted' | 'disabled';

/** How the platform classes a failed load; "unknown" is its kind for what it cannot tell. */
export type WebErrorKind =
  | 'unknown'
  | 'hostLookup'
  | 'connect'
  | 'timeout'
  | 'secureConnection'
  | 'badUrl'
  | 'cancelled'
  | 'other';

export type WebResourceError = {
  errorCode: number;
  description: string;
  errorType: WebErrorKind;
  url?: string;
};

export type NavigationRequest = {
  url: string;
  /** Unknown on Android, which does not tell frames apart. */
  isMainFrame: boolean | undefined;
};

/** The five things a web view tells its owner. */
export type NavigationDelegate = {
  /** Returns whether the navigation may go ahead. */
  onNavigationRequest(request: NavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  onHttpError(response: { statusCode: number; url?: string }): void;
};

/** What a mounted surface does for its handle. */
export type MountedWebView = {
  reload(): void;
  runScript(script: string): void;
  pauseMedia(): void;
};

let nextId = 1;

/** The player's frame message that says it can play. */
export const playerReadyMessage = 'onPlayerReady';

/** Whether a message from a player's page is the player saying it is ready. */
export function isPlayerReady(data: unknown): boolean {
  const message = data as { 'x-tiktok-player'?: unknown; type?: unknown } | null;
  return message?.['x-tiktok-player'] === true && message.type === playerReadyMessage;
}

export class WebViewHandle {
  /** Tells handles apart, and keys the surface that shows this one. */
  readonly id = nextId++;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor = '#FFFFFF';
  delegate?: NavigationDelegate;
  url?: string;
  private mounted?: MountedWebView;
  private pendingScripts: string[] = [];
  private readyTimeoutMs = 0;
  private readyWatch?: ReturnType<typeof setTimeout>;
  private completion?: { resolve: () => void; reject: (error: Error) => void };

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  /** Runs once in the current document; before the view has one, in its first. */
  runJavaScript(script: string): void {
    if (this.mounted) this.mounted.runScript(script);
    else this.pendingScripts.push(script);
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /**
   * How long the player may take to say it is ready once the view shows its page; without
   * it the load completes as soon as it is asked for.
   */
  setReadyTimeout(milliseconds: number): void {
    this.readyTimeoutMs = milliseconds;
  }

  /**
   * Asks for `url` with a plain GET. An address that cannot be parsed, or has no scheme,
   * throws at once; one the view cannot load (a scheme other than http and https) makes
   * the completion fail. With a ready timeout, the completion waits for the player: it
   * fails when the player has not said it is ready in time, which is how a player that
   * never loads is told on the web, where a frame reports no errors, and on phones, where
   * a page that hangs or loads something else reports none either.
   */
  loadRequest(url: string): Promise<void> {
    const { protocol } = new URL(url);
    if (protocol !== 'https:' && protocol !== 'http:') {
      return Promise.reject(new Error(`a web view cannot load ${protocol} addresses`));
    }
    this.url = url;
    if (this.readyTimeoutMs <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => (this.completion = { resolve, reject }));
  }

  /** Called by the surface when the player says it is ready. */
  playerReady(): void {
    this.complete()?.resolve();
  }

  private complete() {
    const completion = this.completion;
    this.completion = undefined;
    clearTimeout(this.readyWatch);
    this.readyWatch = undefined;
    return completion;
  }

  reload(): void {
    this.mounted?.reload();
  }

  /** Pauses whatever the page plays; nothing when the view is not on a page. */
  pauseMedia(): void {
    this.mounted?.pauseMedia();
  }

  /** Called by the surface once it shows a document; returns its detach. */
  attach(view: MountedWebView): () => void {
    this.mounted = view;
    // The player's time starts when a surface first shows the page, not when it is asked
    // for ahead of a swipe.
    if (this.completion && this.readyWatch === undefined) {
      this.readyWatch = setTimeout(
        () => this.complete()?.reject(new Error('the player never became ready')),
        this.readyTimeoutMs,
      );
    }
    return () => {
      if (this.mounted === view) this.mounted = undefined;
    };
  }

  /** The scripts asked for before the view had a document, each handed out once. */
  takePendingScripts(): string[] {
    const scripts = this.pendingScripts;
    this.pendingScripts = [];
    return scripts;
  }
}

export function createWebView(): WebViewHandle {
  return new WebViewHandle();
}
