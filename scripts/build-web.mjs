// `npm run export -w app`: the release web build into app/dist, made as `npm start` makes it (its
// scripts marked for compiling while they download, a brotli and a gzip copy of each text file), so
// that a server in production sends what the one in development sends.
import { buildWeb } from './lib.mjs';

buildWeb('dist');
