import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { DatabaseBusyError, DBHelper } from '../connections/db_connection';
import { useScreenOpeners } from './screen_openers';
import { SplashImage } from '../widgets/splash_image';
import { bodyStyle, headingStyle, primaryColor } from '../theme';
import { AfterPaint } from '../toolkit/lazy_part';
import { debugPrint } from '../platform/debug_log';
import { dismissStartTitle } from '../platform/start_title';
import { StateObject, useStateObject } from '../toolkit/state_object';

/** How long the title stays after the user row has been read. */
const splashHoldMs = 1000;

/**
 * The start-up stages: reading the user row, one more second of the title, then the chosen
 * screen. A failed read keeps the title and offers another try.
 */
export class _SplashScreenState extends StateObject {
  _userData: Record<string, unknown>[] = [];
  _loading = true;
  /** The title's extra second has passed. */
  _held = false;
  /** Why the last read of the user row failed, when it did; the user may try again. */
  _failure: 'busy' | 'failed' | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** `prefetchMainScreen` starts loading the main screen's code (the root's opener). */
  constructor(readonly prefetchMainScreen: () => Promise<unknown> = () => Promise.resolve()) {
    super();
  }

  override initState(): void {
    // The title is on screen already: the page paints it before the app's code is loaded
    // (main.tsx), so the database (its worker and the SQLite wasm) starts at once.
    this._start();
  }

  override dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
  }

  async fetchAndSetResults(): Promise<void> {
    const rows = await DBHelper.getUserData();
    this._userData = rows.map((row) => ({ ...row }));
  }

  _start(): void {
    this.fetchAndSetResults().then(
      () => {
        // The main screen's code loads during the title's second, which is longer than that load.
        // The terms come with the app's own code: on a first visit they are the first screen.
        if (!this.needsAgreement) this.prefetchMainScreen().catch(() => undefined);
        this.setState(() => {
          this._loading = false;
        });
        this.#timer = setTimeout(() => {
          this.#timer = null;
          this.setState(() => {
            this._held = true;
          });
        }, splashHoldMs);
      },
      (error: unknown) => {
        debugPrint(`user data not read: ${error instanceof Error ? error.message : String(error)}`);
        this.setState(() => {
          this._failure = error instanceof DatabaseBusyError ? 'busy' : 'failed';
        });
      },
    );
  }

  /** Starts loading the main screen's code, a failure said only when it is shown. */
  readonly loadMainScreen = (): void => {
    void this.prefetchMainScreen().catch(() => undefined);
  };

  retry(): void {
    this.setState(() => {
      this._failure = null;
    });
    this._start();
  }

  /** Terms not accepted yet: the first row still says "yes". */
  get needsAgreement(): boolean {
    return this._userData[0]?.['showAgreement'] === 'yes';
  }
}

/** The app's first screen: the title picture, then the agreement or the main screen in its place. */
export function SplashScreen() {
  const openers = useScreenOpeners();
  const state = useStateObject(() => new _SplashScreenState(openers.prefetchMainScreen));
  const done = !state._loading && state._held;
  // The chosen screen is built as a transition: in slices between which the browser stays free
  // (the terms are long), while the title stays until the screen is ready.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (done) startTransition(() => setShown(true));
  }, [done]);
  // The page's own title must not hide the retry offer or the chosen screen.
  useEffect(() => {
    if (done || state._failure !== null) dismissStartTitle();
  }, [done, state._failure]);
  if (shown) {
    if (state.needsAgreement) {
      // The terms are read for a while before their button leads to the main screen: its code
      // starts to load once they are painted.
      return (
        <>
          {openers.agreementScreen({ requireConsent: true })}
          <AfterPaint run={state.loadMainScreen} />
        </>
      );
    }
    // Should the main screen's code still be on its way, the title stays up until it is there.
    return openers.mainScreen({ id: '', fallback: <_SplashTitle /> });
  }
  return (
    <_SplashTitle>
      {state._failure !== null && (
        <div role="alert" style={{ position: 'absolute', left: 16, right: 16, bottom: 48, padding: 16, borderRadius: 8, background: 'rgba(0, 0, 0, 0.6)', textAlign: 'center' }}>
          <p style={{ ...bodyStyle, margin: 0, lineHeight: 1.5 }}>{state._failure === 'busy' ? '「なぎ」はほかのタブで開かれています。' : '保存データを読み込めませんでした。'}</p>
          <button type="button" className="contained-button pressable-mark" style={{ marginTop: 16, width: 150 }} onClick={() => state.retry()}>
            <span style={headingStyle}>再試行</span>
          </button>
        </div>
      )}
    </_SplashTitle>
  );
}

function _SplashTitle({ children }: { children?: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: primaryColor }}>
      <SplashImage />
      {children}
    </div>
  );
}
