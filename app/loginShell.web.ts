import { Image } from 'react-native';

/** The id the web build (scripts/web-shell.mjs) gives the login it draws in the page itself. */
export const LOGIN_SHELL_ID = 'taldora-shell';

const shell = () => document.getElementById(LOGIN_SHELL_ID);

/**
 * The shell's logo, put in the image cache of react-native-web, so that the app's own logo is drawn
 * in its first frame instead of one load later, where the shell had it. Never fails: without it the
 * logo only comes a moment later.
 */
export function shellPicture(): Promise<void> {
  const src = shell()?.querySelector('img')?.getAttribute('src');
  return src
    ? Image.prefetch(src).then(
        () => undefined,
        () => undefined,
      )
    : Promise.resolve();
}

/** The app has drawn its first screen (or its message of no connection) where the shell lay: it goes. */
export function dropShell(): void {
  shell()?.remove();
}
