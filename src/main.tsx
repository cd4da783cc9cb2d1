import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { databaseFileName } from './core/db/database-file';
import { openDatabaseEarly } from './core/db/driver/worker-driver';

// A small first script: the database worker starts and opens the file while
// the interface's code is still loading and being parsed, instead of after it.
openDatabaseEarly(databaseFileName);
void import('./start-app').then(({ main }) => main());
