// The page's entry: it starts the database's open at once and then loads the app, which is built
// while the database opens.
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './theme/theme.css';
import { StorageService } from './common/service/storage-service';
import { nobodySignedIn, startEarly } from './early-start';
import { showLoadFailure, showStartFailure } from './common/startup-message';

const early = startEarly();
// Where nobody is signed in, the sign-in form is drawn first, before anything waits. Any other start
// evaluates the app (preloaded meanwhile) once the open has been asked for: a long evaluation first
// would hold back the lock's answer, and with it the open.
function signInFirst(): boolean {
  try {
    return nobodySignedIn(new StorageService(window.localStorage));
  } catch {
    // A store that cannot be read tells nothing: the app is loaded at once.
    return true;
  }
}
const first = signInFirst() ? Promise.resolve() : early.tabLock;
// A page left blank helps nobody: the app that does not arrive, or does not start, says so.
void first
  .then(() => import('./boot'))
  .then(
    ({ boot }) => {
      try {
        boot(early);
      } catch (e) {
        console.error(e);
        showStartFailure();
      }
    },
    (e: unknown) => {
      console.error(e);
      showLoadFailure();
    },
  );
