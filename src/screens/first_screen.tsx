// The first screen as the page carries it: the build (vite.config.ts) renders these to HTML into
// index.html, so the login form is usable before any script has loaded, and React then takes the same
// markup over. Rendering the screens themselves keeps the prerendered form the form React draws.
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { AppState } from '../core/app_state';
import { HaldoApp } from './haldo_app';
import { ShellFace } from './shell/shell_face';

/** The state before anything stored was read, as the root sees it at its first render. */
function notYetLoaded(): AppState {
  const state = {
    loaded: false,
    loggedIn: false,
    elsewhere: false,
    isDriver: false,
    storageProblem: undefined,
    keptNewer: [],
    queue: [],
    version: 0,
    subscribe: () => () => undefined,
    serverUrl: '',
    owner: '',
    hasToken: false,
  };
  return state as unknown as AppState;
}

export function renderFirstScreen(): { login: string; faces: string } {
  return {
    login: renderToString(<HaldoApp app={notYetLoaded()} face="login" />),
    faces: renderToStaticMarkup(
      <>
        <ShellFace role="driver" />
        <ShellFace role="staff" />
      </>,
    ),
  };
}
