// The busy spinner: a ring turning by CSS, centred in the area it is placed in.
export interface SpinnerOptions {
  /** Diameter in pixels (default 40). */
  size?: number;
  /** Accessible text (default "Loading"). */
  label?: string;
}

export interface Spinner {
  readonly element: HTMLElement;
  /** Places the spinner, centred, in target and starts it. */
  spin(target: HTMLElement): Spinner;
  stop(): void;
  readonly spinning: boolean;
}

export function createSpinner(opts: SpinnerOptions = {}, doc: Document = document): Spinner {
  const el = doc.createElement('div');
  el.className = 'tk-spinner';
  el.setAttribute('role', 'progressbar');
  el.setAttribute('aria-label', opts.label ?? 'Loading');
  if (opts.size) el.style.setProperty('--spinner-size', `${opts.size}px`);
  let spinning = false;
  const spinner: Spinner = {
    element: el,
    spin(target) {
      target.appendChild(el);
      spinning = true;
      return spinner;
    },
    stop() {
      spinning = false;
      el.remove();
    },
    get spinning() {
      return spinning;
    },
  };
  return spinner;
}
