/** The file of the app's database, in the app's documents folder. */
export const databaseFileName = 'nomly.sqlite';
