// System notifications of alarms: through the service worker's registration when the application has
// one (the only way on phones), else the page's own Notification, else nothing. Permission is asked
// for only from a user's tap (see the status page's offer), never at start.
export interface NotificationText {
  title: string;
  body: string;
  /** One notification per device: a newer alarm replaces the older one. */
  tag: string;
  /** The page a tap on it opens (the device's status page), relative to the app. */
  url?: string;
  onClick?: () => void;
}

type Win = Window & typeof globalThis;

export function notificationsSupported(win: Win = window): boolean {
  return typeof (win as { Notification?: unknown }).Notification === 'function';
}

export function notificationPermission(win: Win = window): NotificationPermission | 'unsupported' {
  return notificationsSupported(win) ? win.Notification.permission : 'unsupported';
}

/** Asks for permission; resolves with the answer (old browsers answer through a callback). */
export function askNotificationPermission(win: Win = window): Promise<NotificationPermission | 'unsupported'> {
  if (!notificationsSupported(win)) return Promise.resolve('unsupported');
  return new Promise((resolve) => {
    try {
      const answer = win.Notification.requestPermission((p) => resolve(p));
      if (answer && typeof answer.then === 'function') answer.then(resolve, () => resolve(win.Notification.permission));
    } catch {
      resolve(win.Notification.permission);
    }
  });
}

/** Shows the notification when the page is hidden and the user allowed it; true when one was shown. */
export async function notifyWhenHidden(text: NotificationText, win: Win = window): Promise<boolean> {
  if (!win.document.hidden || notificationPermission(win) !== 'granted') return false;
  const options = { body: text.body, tag: text.tag, renotify: true, data: { tag: text.tag, url: text.url } } as NotificationOptions;
  try {
    const registration = await win.navigator.serviceWorker?.getRegistration?.();
    if (registration && typeof registration.showNotification === 'function') {
      await registration.showNotification(text.title, options);
      return true;
    }
  } catch {
    /* no usable registration: the page's own notification below */
  }
  try {
    const n = new win.Notification(text.title, options);
    n.onclick = () => {
      win.focus();
      text.onClick?.();
      n.close();
    };
    return true;
  } catch {
    // Phones allow notifications only through a service worker.
    return false;
  }
}
