#!/usr/bin/env node
// `npm start`: builds the app for development and runs it against platform-sim.
console.error('platform-sim is not available yet: `npm start` will run the app against it once it lands.');
console.error('Meanwhile `npm run build` builds the app and `npm test` runs every check.');
process.exit(1);
