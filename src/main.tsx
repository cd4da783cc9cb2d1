import { StartMarks, markOnce } from './core/db/driver/worker-protocol';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { databaseFileName } from './core/db/database-file';
import { openDatabaseEarly } from './core/db/driver/worker-driver';

// A small first script: the interface's code is asked for first (it was
// preloaded), and while it is being readied the database worker starts and
// opens the file, instead of after that code has run.
markOnce(StartMarks.entry);
const app = import('./start-app');
openDatabaseEarly(databaseFileName);
void app.then(({ main }) => main());
