// The local ad network's full-screen ad, drawn in the app's own page as a network's SDK draws its own: the
// creative, a countdown and a close button, above every page. Plain DOM, so it needs nothing of the views.

export interface AdScreenTexts {
  label: string;
  close: string;
  /** The countdown line while a rewarded ad plays. */
  remaining: (seconds: number) => string;
  /** The countdown line of an ad that closes itself. */
  closesIn: (seconds: number) => string;
  /** Shown once a rewarded ad has played to the end. */
  watched: string;
  /** Shown when a rewarded ad played to the end but the view could not be reported (offline): no reward. */
  notCounted: string;
  /** The close button while a rewarded ad plays: closing now gives no reward. */
  closeEarly: string;
}

export interface AdScreenRun {
  /** Seconds the ad plays. */
  seconds: number;
  /** True: the screen closes itself at the end (an interstitial); false: the person closes it. */
  closesItself: boolean;
  creativeUrl: string;
  texts: AdScreenTexts;
  /**
   * Called once when the countdown reaches 0; a rewarded ad reports its completion here and answers whether the
   * view was counted (false, or a failure: the screen says there is no reward).
   */
  onPlayed?: () => Promise<boolean | void> | boolean | void;
}

/** Shows the ad screen; resolves with whether it played to the end when the person (or the end) closed it. */
export function presentAdScreen(run: AdScreenRun, doc: Document = document): Promise<{ played: boolean }> {
  return new Promise((resolve) => {
    const root = doc.createElement('div');
    root.className = 'local-ad-screen';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', run.texts.label);
    root.dataset.testid = 'ad-screen';
    root.dir = doc.documentElement.dir || 'rtl';
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      background: 'rgba(20, 6, 7, 0.92)',
      color: '#fff',
      fontFamily: 'inherit',
    } satisfies Partial<CSSStyleDeclaration>);

    const bar = doc.createElement('div');
    Object.assign(bar.style, {
      position: 'absolute',
      top: '12px',
      insetInline: '12px',
      display: 'flex',
      justifyContent: 'space-between',
      alignItems: 'center',
      gap: '8px',
      fontSize: '16px',
    } satisfies Partial<CSSStyleDeclaration>);
    const tag = doc.createElement('span');
    tag.textContent = run.texts.label;
    Object.assign(tag.style, {
      padding: '2px 8px',
      borderRadius: '6px',
      background: '#f5b50a',
      color: '#781d21',
    });
    const countdown = doc.createElement('span');
    countdown.dataset.testid = 'ad-countdown';
    countdown.setAttribute('aria-live', 'polite');
    const close = doc.createElement('button');
    close.type = 'button';
    close.dataset.testid = 'ad-close';
    Object.assign(close.style, {
      padding: '8px 14px',
      border: '2px solid #fff',
      borderRadius: '18px',
      background: 'rgba(255,255,255,0.12)',
      color: '#fff',
      font: 'inherit',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    bar.append(tag, countdown, close);

    const picture = doc.createElement('img');
    picture.src = run.creativeUrl;
    picture.alt = '';
    Object.assign(picture.style, {
      maxWidth: '80vw',
      maxHeight: '70vh',
      borderRadius: '16px',
      boxShadow: '0 6px 24px rgba(0,0,0,0.5)',
    } satisfies Partial<CSSStyleDeclaration>);
    root.append(bar, picture);

    let left = Math.max(0, Math.round(run.seconds));
    let played = false;
    let counted = true;
    let finished = false;
    const win = doc.defaultView;
    const step = win ? underAdStep(win, () => finish()) : null;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearInterval(timer);
      doc.removeEventListener('ionBackButton', onBack);
      step?.end();
      root.remove();
      resolve({ played });
    };
    // The system back closes the ad, as the close button does, and never reaches the page under it: the
    // phone's key through Ionic's back event, the browser's back through a history entry of the ad's own.
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register?: (priority: number, run: () => void) => void }>).detail?.register?.(
        1000,
        finish,
      );
    const draw = () => {
      countdown.textContent = played
        ? run.closesItself
          ? ''
          : counted
            ? run.texts.watched
            : run.texts.notCounted
        : run.closesItself
          ? run.texts.closesIn(left)
          : run.texts.remaining(left);
      close.textContent = played || run.closesItself ? run.texts.close : run.texts.closeEarly;
    };
    const tick = () => {
      if (played) return;
      if (left > 0) left -= 1;
      if (left > 0) return draw();
      played = true;
      void Promise.resolve()
        .then(() => run.onPlayed?.())
        .then(
          (answer) => {
            counted = answer !== false;
          },
          () => {
            counted = false;
          },
        )
        .then(() => {
          draw();
          if (run.closesItself) finish();
        });
    };
    close.addEventListener('click', finish);
    doc.addEventListener('ionBackButton', onBack);
    draw();
    const timer = setInterval(tick, 1000);
    doc.body.append(root);
    if (left === 0) tick();
  });
}

const AD_STEP = 'vundoAdScreen';

function stepOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[AD_STEP]
    : undefined;
}

/**
 * One history entry of the page's own address on top while the ad is shown: the browser's back takes it off (the
 * router sees no change of address) instead of leaving the page under the ad; an ad closed otherwise takes its
 * entry off again, so the next back leaves that page as it would have.
 */
function underAdStep(win: Window, close: () => void): { end: () => void } {
  const history = win.history;
  const marker = `ad-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  history.pushState({ ...(history.state as object | null), [AD_STEP]: marker }, '');
  let backed = false;
  const onPop = () => {
    if (stepOf(history.state) === marker) return;
    backed = true;
    close();
  };
  win.addEventListener('popstate', onPop);
  return {
    end: () => {
      win.removeEventListener('popstate', onPop);
      if (!backed && stepOf(history.state) === marker) history.back();
    },
  };
}
