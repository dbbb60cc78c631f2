// The page's entry: it starts the database's open at once and then loads the app, which is built
// while the database opens.
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './theme/theme.css';
import { startEarly } from './early-start';

const early = startEarly();
void import('./boot').then(({ boot }) => boot(early));
